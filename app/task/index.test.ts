import { beforeEach, describe, expect, it } from 'vitest';
import { failed, ok, pageOf, settle, startTestApp } from '../core/test-app.ts';
import type { TestingShell } from '../shell/testing/index.ts';
import { defineScreen } from '../core/screen.ts';
import { sendEvent } from '../core/navigation.ts';
import taskScreen from './index.ts';
import { TASK_ADVICE, type BabyTask } from './task-state.ts';
import { courseCellText } from './courses-summary.ts';

/**
 * Both are renewed before each test; the probe below reads `homeCalls` when an operation runs, so
 * it writes to the current array.
 */
let app: TestingShell;
let homeCalls: string[];
/**
 * Code 1 marks a success and code 0 a refusal whose `msg` is shown as a toast.
 */
const envelope = (data: unknown, code = 1, msg = '') => ok({ code, msg, data });

/** The home tab as far as these tests need it: it records the operations run in it. */
const homeProbe = defineScreen({
  name: 'index_index',
  // The object returned from `ready` holds the operations other windows can run here. Recording
  // both shows that `inittask` was run and `init` was not.
  ready: () => ({ inittask: () => void homeCalls.push('inittask'), init: () => void homeCalls.push('init') }),
});

/**
 * Not reset between tests, so ids differ from run to run of a test; assertions take the id from
 * the task object and not from a literal.
 */
let nextId = 1;
/**
 * An active, unscored task by default; `fields` is spread last and so overrides any default.
 */
function task(title: string, fields: Partial<BabyTask> = {}): BabyTask {
  return {
    id: nextId++,
    is_change: false,
    is_active: true,
    star: 0,
    task: { image: `/t/${title}.png`, title },
    ...fields,
  };
}
/**
 * The three lists lie directly in the answer's data, while the course rows sit one level deeper,
 * under a second `data`.
 */
function lists(
  list1: BabyTask[] = [],
  list2: BabyTask[] = [],
  list3: BabyTask[] = [],
  classes: unknown[] = [],
) {
  return envelope({ list1, list2, list3, data: { classes } });
}

// Stored values and the message answer are set up before a window opens, because screens may read
// them while starting; the task screen calls `messageIsRead` in its `ready`.
beforeEach(async () => {
  homeCalls = [];
  app = startTestApp({ index_index: homeProbe, task_index: taskScreen });
  app.shell.preferences.set('introduce2', '1');
  app.shell.storage.set('token', 'token-1');
  app.shell.storage.set('userInfo', { id: 1, last_baby_id: 3 });
  app.http.on('/api/Member/messageIsRead', envelope(0));
  app.windows.openWindow({ name: 'root', url: 'root' });
  await settle();
});

/**
 * The screen starts its first load by itself when ready, so the list answer must be registered
 * before the window opens.
 */
async function open(answer = lists()): Promise<HTMLElement> {
  app.http.on('/api/Task/index', answer);
  app.windows.openWindow({ name: 'tab', url: 'task_index' });
  await settle();
  return pageOf(app, 'tab')!;
}
const page = () => pageOf(app, 'tab')!;
const box = (key: string) => page().querySelector<HTMLElement>(`[data-box="${key}"]`)!;
/**
 * Looks at the element's own `hidden` property and not at its ancestors or styles; a missing
 * element counts as not shown.
 */
const shown = (element: Element | null) => element instanceof HTMLElement && !element.hidden;
/**
 * Finds the first entry whose text contains the title, so within one test no title should be part
 * of another. A missing task gives undefined.
 */
const item = (title: string) =>
  [...page().querySelectorAll<HTMLElement>('.task-item')].find((entry) =>
    entry.textContent?.includes(title),
  )!;
const litStars = (element: Element) => element.querySelectorAll('.q-star-on').length;
async function click(element: Element | null | undefined): Promise<void> {
  if (!(element instanceof HTMLElement)) throw new Error('nothing to click');
  element.click();
  await settle();
}
/**
 * The name of the window opened last, which is how tests see where a click led.
 */
const top = () => app.windows.openWindows().at(-1);

describe('the boxes', () => {
  it('shows three empty boxes, no course table, and opens the catalogue at once with no tasks', async () => {
    await open();
    const texts = ['list1', 'list2', 'list3'].map(
      (key) => box(key).querySelector('.task-box-title')!.textContent,
    );
    expect(texts).toEqual(['一日必修', '高频事件', '临时事件']);
    for (const key of ['list1', 'list2', 'list3']) {
      expect(shown(box(key).querySelector('.task-empty')), key).toBe(true);
      expect(box(key).querySelector('.task-empty')!.textContent).toContain('暂无任务');
    }
    expect(page().querySelector('.task-course-table')).toBeNull();
    expect(page().querySelector('.task-courses')!.textContent).toContain('今明两日暂无课程');

    // With no tasks at all the catalogue opens without the advice dialog.
    await click(box('list2').querySelector('.task-empty .task-button'));
    expect(app.dialogs.dialogs).toEqual([]);
    expect(top()).toBe('tasklist_public_loading');
  });

  it('greys an inactive task only in "高频事件", and a done task shows its stars and cannot be scored', async () => {
    // The flags are given both as booleans and as 0 and 1, since both forms have to be understood.
    // 游泳 is inactive and done at once, and its stars still show.
    await open(
      lists(
        [task('刷牙', { is_active: false }), task('读书', { is_change: true, star: 4 })],
        [task('跳绳', { is_active: false }), task('游泳', { is_active: 0, is_change: 1, star: 2 })],
        [task('整理', { is_active: false })],
      ),
    );
    expect(item('跳绳').classList.contains('task-inactive')).toBe(true);
    expect(item('跳绳').querySelector('button')!.disabled).toBe(true);
    // The same `is_active: false` has no effect in the first and third boxes: no grey, and no
    // stars, as these tasks are not done.
    for (const title of ['刷牙', '整理']) {
      expect(item(title).classList.contains('task-inactive'), title).toBe(false);
      expect(item(title).querySelector('.task-stars'), title).toBeNull();
    }
    expect(litStars(item('读书'))).toBe(4);
    expect(litStars(item('游泳'))).toBe(2);
    expect(item('读书').classList.contains('task-done')).toBe(true);

    // Neither a done task nor a greyed one opens the dialog. 刷牙 is inactive as well, but stands in
    // the first box and can be scored.
    await click(item('读书').querySelector('.task-icon'));
    await click(item('跳绳').querySelector('.task-icon'));
    expect(page().querySelector('.score-dialog')).toBeNull();
    await click(item('刷牙').querySelector('.task-icon'));
    expect(page().querySelector('.score-dialog')).not.toBeNull();
  });

  it('shows a course summary: outside courses with their times, a null cell empty', async () => {
    await open(
      lists(
        [],
        [],
        [],
        [
          { name: '校内一', list: [{ title: '语文', type: 'inside', start_time: '', end_time: '' }, null] },
          {
            name: '校外一',
            list: [null, { title: '钢琴', type: 'outside', start_time: '16:00', end_time: '17:00' }],
          },
        ],
      ),
    );
    // Reads the table as rows of texts, header included, so a null cell must appear as an empty
    // text and keep its column.
    const rows = [...page().querySelectorAll('.task-course-table tr')].map((row) =>
      [...row.children].map((cell) => cell.textContent!.trim()),
    );
    expect(rows).toEqual([
      ['序号', '今天', '明天'],
      ['校内一', '语文', ''],
      ['校外一', '', '钢琴（16:00-17:00）'],
    ]);
    await click(page().querySelector('.task-box-edit'));
    expect(top()).toBe('course_public_loading');
  });

  // The formatter alone: null gives an empty text, and times are added for the outside type only.
  it.each([
    [null, ''],
    [{ title: '美术', type: 'inside' }, '美术'],
    [{ title: '足球', type: 'outside', start_time: '09:00', end_time: '10:30' }, '足球（09:00-10:30）'],
  ])('course cell %j reads %j', (cell, expected) => {
    expect(courseCellText(cell)).toBe(expected);
  });
});

describe('adding and deleting', () => {
  it('advises at five tasks and opens the catalogue all the same; after a delete it opens at once', async () => {
    const only = task('只有我');
    // Three, one and one: the five tasks are counted across all boxes, not within one.
    await open(lists([task('一'), task('二'), task('三')], [task('四')], [only]));
    await click(box('list1').querySelector('.task-box-add'));
    // The advice has a single button and blocks nothing; the catalogue opens behind it.
    expect(app.dialogs.dialogs).toEqual([{ title: '提示', msg: TASK_ADVICE, buttons: ['确定'] }]);
    expect(top()).toBe('tasklist_public_loading');
    // Returns to the task tab, so that the catalogue opened near the end is a new one.
    app.windows.closeToWindow('tab');

    // delete mode of "临时事件" only
    await click(box('list3').querySelector('.task-box-delete'));
    // Delete mode swaps the add button for the done button in its own box, and the other boxes
    // show no remove marks.
    expect(shown(box('list3').querySelector('.task-box-done'))).toBe(true);
    expect(shown(box('list3').querySelector('.task-box-add'))).toBe(false);
    expect(box('list1').querySelector('.task-remove')).toBeNull();

    app.http.on('/api/Task/delTask', envelope(null, 1, '删除成功'));
    // Button 2 is cancel and answers just the next dialog; the second click has no queued answer
    // and is confirmed.
    app.dialogs.answerWith(2);
    await click(item('只有我').querySelector('.task-remove'));
    expect(app.http.to('/api/Task/delTask')).toHaveLength(0);

    await click(item('只有我').querySelector('.task-remove'));
    expect(app.dialogs.dialogs.at(-1)).toEqual({
      title: '提示',
      msg: '确定删除该任务？',
      buttons: ['确定', '取消'],
    });
    expect(app.http.to('/api/Task/delTask')[0].values).toEqual({ id: String(only.id) });
    expect(shown(box('list3').querySelector('.task-empty'))).toBe(true);
    // Still the first load: the task is taken out of the shown list without asking the server for
    // it again.
    expect(app.http.to('/api/Task/index')).toHaveLength(1);
    // A successful delete is silent, although the answer carries a message.
    expect(app.dialogs.toasts).toEqual([]);
    expect(homeCalls).toEqual(['inittask']); // it leaves the home tab's open tasks too

    const dialogs = app.dialogs.dialogs.length;
    // Four tasks are left, one below the limit, so the number of dialogs must not grow.
    await click(box('list1').querySelector('.task-box-add'));
    expect(app.dialogs.dialogs).toHaveLength(dialogs);
    expect(top()).toBe('tasklist_public_loading');
  });

  it('keeps the task when the delete fails, and a reload ends every delete mode', async () => {
    await open(lists([task('一')]));
    await click(box('list1').querySelector('.task-box-delete'));
    // On a refusal the task stays in its box and the server's message is shown.
    app.http.on('/api/Task/delTask', envelope(null, 0, '任务不存在'));
    await click(item('一').querySelector('.task-remove'));
    expect(item('一')).toBeDefined();
    expect(app.dialogs.toasts.map((toast) => toast.msg)).toEqual(['任务不存在']);

    // The screen answers this event by running its pull-to-refresh, which loads the lists again
    // and resets the boxes to normal mode.
    sendEvent('initTask');
    await settle();
    expect(app.http.to('/api/Task/index')).toHaveLength(2);
    expect(page().querySelector('.task-remove')).toBeNull();
    expect(shown(box('list1').querySelector('.task-box-delete'))).toBe(true);
  });
});

describe('scoring', () => {
  it('opens the dialog at five stars, marks with the chosen score and tells the home tab', async () => {
    const brush = task('刷牙');
    await open(lists([brush]));
    await click(item('刷牙').querySelector('.task-icon'));
    const dialog = page().querySelector('.score-dialog')!;
    expect(dialog.querySelector('h3')!.textContent).toBe('请打分');
    expect(litStars(dialog)).toBe(5);

    // Valid for one request; the success registered further down answers the second attempt.
    app.http.on('/api/Task/markTask', envelope(null, 0, '该任务今天已经打过分了'), { once: true });
    // Index 2 is the third star, hence the score "3".
    await click(dialog.querySelectorAll('.q-star')[2]);
    await click(dialog.querySelector('.score-ok'));
    expect(page().querySelector('.score-dialog')).not.toBeNull();
    expect(homeCalls).toEqual([]);

    app.http.on('/api/Task/markTask', envelope(null, 1, '打分成功'));
    // No star is chosen again, so the "3" sent here shows that the refused attempt kept the
    // dialog's score.
    await click(page().querySelector('.score-ok'));
    const [refused, scored] = app.http.to('/api/Task/markTask').map((request) => request.values!);
    expect(scored).toEqual({
      id: String(brush.id),
      star: '3',
      client_id: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // a new mark gets a new id: the refused one is not the same mark sent again
    expect(scored.client_id).not.toBe(refused.client_id);
    expect(page().querySelector('.score-dialog')).toBeNull();
    expect(item('刷牙').classList.contains('task-done')).toBe(true);
    expect(litStars(item('刷牙'))).toBe(3);
    // One call for two attempts: the home tab is told after the success, not after the refusal.
    expect(homeCalls).toEqual(['inittask']);
    await click(item('刷牙').querySelector('.task-icon'));
    expect(page().querySelector('.score-dialog')).toBeNull();
  });

  it('closes on "取消" or the mask without a request, and starts at five again', async () => {
    await open(lists([task('刷牙')]));
    await click(item('刷牙').querySelector('.task-icon'));
    // Picks one star and then cancels, so the five stars seen on reopening show that the choice
    // was dropped.
    await click(page().querySelectorAll('.score-dialog .q-star')[0]);
    await click(page().querySelector('.score-cancel'));
    expect(page().querySelector('.score-dialog')).toBeNull();
    await click(item('刷牙').querySelector('.task-icon'));
    expect(litStars(page().querySelector('.score-dialog')!)).toBe(5);
    await click(page().querySelector('.score-mask'));
    expect(page().querySelector('.score-dialog')).toBeNull();
    expect(app.http.to('/api/Task/markTask')).toHaveLength(0);
  });
});

describe('loading', () => {
  it('keeps what it showed and ends the refresh progress when the load fails', async () => {
    await open(lists([task('刷牙')]));
    expect(page().querySelector('.q-pull-busy')).toBeNull();
    // Replaces the good answer, so the first load fills the page and the second one fails.
    app.http.on('/api/Task/index', failed());
    sendEvent('initTask');
    await settle();
    expect(item('刷牙')).toBeDefined();
    // The progress is ended when the load settles either way; otherwise a failed load would leave
    // the indicator turning.
    expect(page().querySelector('.q-pull-busy')).toBeNull();
    expect(app.dialogs.toasts.map((toast) => toast.msg)).toEqual(['连接异常']);
  });
});
