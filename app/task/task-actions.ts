// The task tab's requests and what follows them: loading the day, deleting, scoring (at once or
// into the outbox), and opening the catalogue and the timetable.
import { shell } from '../shell/index.ts';
import type { StarRatingFactory } from '../shell/index.ts';
import type { ScreenContext } from '../core/screen.ts';
import { ajax, getImageUrl } from '../core/request.ts';
import { openPageLoadingWin, runIn } from '../core/navigation.ts';
import { markLazyImages } from '../core/paged-list.ts';
import { scoreTask, waitingMarks } from '../offline/outbox.ts';
import {
  DEFAULT_SCORE,
  TASK_ADVICE,
  TASK_ADVICE_LIMIT,
  TASK_BOXES,
  type BabyTask,
  type TaskState,
} from './task-state.ts';

/**
 * Derived from the object `taskActions` returns, so an action added there reaches the templates'
 * `on` parameter with no second declaration to keep in step.
 */
export type TaskActions = ReturnType<typeof taskActions>;

/**
 * It needs none of the tab's state, so it stands outside the factory and the courses template
 * binds it directly as a click handler.
 */
export function openCourses(): void {
  openPageLoadingWin({ frame_name: 'course', frame_url: 'course' }, false);
}

/** The actions over the tab's state; each calls `draw` once it has changed the state. */
export function taskActions(
  ctx: ScreenContext,
  state: TaskState,
  stars: StarRatingFactory,
  draw: () => void,
) {
  // The rating control of the open score dialog, undefined while there is none. `openScore` and
  // `closeScore` own it, and both destroy the old one before letting go of it.
  let picker: ReturnType<StarRatingFactory['create']> | undefined;

  /** The five-task limit is advice only: the catalogue opens after the alert all the same. */
  function openCatalogue(): void {
    // Shared by both branches below: with 4 tasks the catalogue opens at once, with 5 it waits
    // until the alert has been answered.
    const open = () => openPageLoadingWin({ frame_name: 'tasklist', frame_url: 'tasklist' }, false);
    if (state.taskCount >= TASK_ADVICE_LIMIT)
      void shell()
        .dialogs.dialog({ title: '提示', msg: TASK_ADVICE, buttons: ['确定'] })
        .then(open);
    else open();
  }

  function setDeleteMode(box: number, on: boolean): void {
    if (on) state.deleting.add(box);
    else state.deleting.delete(box);
    draw();
  }

  // Asks first, then changes the local list only in the request's callback, so the task stays on
  // screen until then.
  async function remove(box: number, task: BabyTask): Promise<void> {
    const answer = await shell().dialogs.dialog({
      title: '提示',
      msg: '确定删除该任务？',
      buttons: ['确定', '取消'],
    });
    if (answer !== 1) return;
    void ajax(ctx, { url: '/api/Task/delTask', method: 'post', data: { values: { id: task.id } } }, () => {
      // `load` may have replaced the lists while the request was under way. The search is by
      // object identity, so a task from the old lists gives -1 and `taskCount` is not lowered for
      // a list that no longer holds it.
      const index = state.lists[box].indexOf(task);
      if (index < 0) return;
      state.lists[box].splice(index, 1);
      state.taskCount -= 1;
      draw();
      runIn('root', 'index_index', 'inittask');
    });
  }

  function openScore(task: BabyTask): void {
    state.scoring = task;
    // Drawing has to come first: the template holds `.score-picker` only while `state.scoring` is
    // set, and the lookup below needs that element.
    draw();
    picker?.destroy();
    const host = ctx.container.querySelector<HTMLElement>('.score-picker');
    picker = host ? stars.create(host, { value: DEFAULT_SCORE, editable: true }) : undefined;
  }

  function closeScore(): void {
    state.scoring = undefined;
    picker?.destroy();
    picker = undefined;
    draw();
  }

  function confirmScore(): void {
    const task = state.scoring;
    if (!task || ctx.is_ajax === 1) return;
    // Read before the request starts, because closing the dialog meanwhile destroys the picker.
    // Without a picker the default of 5 counts.
    const star = picker?.value() ?? DEFAULT_SCORE;
    ctx.is_ajax = 1;
    void scoreTask(ctx, { id: task.id, star, title: task.task.title }).then((outcome) => {
      // A refused mark leaves the task as it was and the dialog open.
      if (outcome === 'refused') return;
      task.is_change = true;
      task.star = star;
      task.waiting = outcome === 'waiting';
      runIn('root', 'index_index', 'inittask');
      // The user may have closed the dialog or opened another task's before the outcome came; then
      // only the list is redrawn and that other dialog stays.
      if (state.scoring === task) closeScore();
      else draw();
    });
  }

  /** The day's tasks and courses; marks still waiting in the outbox show as done. */
  function load(): Promise<void> {
    return ajax(ctx, { url: '/api/Task/index', method: 'post' }, async (ret) => {
      const data = ret.data ?? {};
      const waiting = new Map((await waitingMarks()).map((mark) => [mark.id, mark.star]));
      // Reading the outbox is asynchronous, so the screen can have closed since the answer
      // arrived.
      if (ctx.closed) return;
      state.lists = TASK_BOXES.map(({ key }) => (Array.isArray(data[key]) ? (data[key] as BabyTask[]) : []));
      for (const task of state.lists.flat()) {
        task.task = task.task ?? { image: '', title: '' };
        if (task.task.image) task.task.image = getImageUrl(task.task.image);
        const star = waiting.get(task.id);
        // A task the server already reports as done keeps the server's star; the waiting mark
        // fills in only where `is_change` is falsy.
        if (star !== undefined && !task.is_change)
          Object.assign(task, { is_change: true, star, waiting: true });
      }
      // Lists of 3, 0 and 2 tasks give 5, which is already enough for the advice in
      // `openCatalogue`.
      state.taskCount = state.lists.reduce((sum, tasks) => sum + tasks.length, 0);
      state.classes = Array.isArray(data.data?.classes) ? data.data.classes : [];
      state.loaded = true;
      state.deleting.clear();
      draw();
      markLazyImages(ctx.container);
    });
  }

  return { openCatalogue, setDeleteMode, remove, openScore, closeScore, confirmScore, load };
}
