// The task tab: the current baby's tasks of the day in three boxes, scoring with stars, deleting,
// adding from the catalogue, and today's and tomorrow's courses.
import { html, nothing } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import { shell } from '../shell/index.ts';
import type { StarRatingFactory } from '../shell/index.ts';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { ajax, getImageUrl } from '../core/request.ts';
import { messageIsRead, openPageLoadingWin, runIn } from '../core/navigation.ts';
import { markLazyImages } from '../core/paged-list.ts';
import { emptyListPicture } from '../assets/pictures.ts';
import { courseCellText, type CourseRow } from './courses-summary.ts';
import { scoreTask, waitingMarks } from '../offline/outbox.ts';
import '../styles/task.css';

export interface BabyTask {
  id: number;
  is_change: unknown;
  is_active?: unknown;
  star: number;
  task: { image: string; title: string };
  /** scored without a network: the mark waits to be sent */
  waiting?: boolean;
}

/** The three boxes in screen order; only "高频事件" consults `is_active`. */
export const TASK_BOXES = [
  { key: 'list1', title: '一日必修', checksActive: false },
  { key: 'list2', title: '高频事件', checksActive: true },
  { key: 'list3', title: '临时事件', checksActive: false },
] as const;

export const TASK_ADVICE_LIMIT = 5;
export const TASK_ADVICE = '最科学的习惯养成最多5个哦~';
const DEFAULT_SCORE = 5;

/** A task can be scored when it is not done, and, in a box that consults it, active today. */
export function canScore(task: BabyTask, checksActive: boolean): boolean {
  return !task.is_change && (!checksActive || Boolean(task.is_active));
}

function openCourses(): void {
  openPageLoadingWin({ frame_name: 'course', frame_url: 'course' }, false);
}

export default defineScreen({
  name: 'task_index',
  async ready(ctx) {
    const { components, dialogs } = shell();
    const stars: StarRatingFactory = await components.starRating();
    let lists: BabyTask[][] = [[], [], []];
    let classes: CourseRow[] = [];
    let loaded = false;
    /** the number of tasks listed in the three boxes, kept current as tasks are deleted */
    let taskCount = 0;
    const deleting = new Set<number>();
    let scoring: BabyTask | undefined;
    let picker: ReturnType<StarRatingFactory['create']> | undefined;
    const rings = new Map<HTMLElement, { star: number; destroy(): void }>();

    /** The five-task limit is advice only: the catalogue opens after the alert all the same. */
    function openCatalogue(): void {
      const open = () => openPageLoadingWin({ frame_name: 'tasklist', frame_url: 'tasklist' }, false);
      if (taskCount >= TASK_ADVICE_LIMIT)
        void dialogs.dialog({ title: '提示', msg: TASK_ADVICE, buttons: ['确定'] }).then(open);
      else open();
    }

    async function remove(box: number, task: BabyTask): Promise<void> {
      const answer = await dialogs.dialog({
        title: '提示',
        msg: '确定删除该任务？',
        buttons: ['确定', '取消'],
      });
      if (answer !== 1) return;
      void ajax(ctx, { url: '/api/Task/delTask', method: 'post', data: { values: { id: task.id } } }, () => {
        const index = lists[box].indexOf(task);
        if (index < 0) return;
        lists[box].splice(index, 1);
        taskCount -= 1;
        draw();
        runIn('root', 'index_index', 'inittask');
      });
    }

    function openScore(task: BabyTask): void {
      scoring = task;
      draw();
      picker?.destroy();
      const host = ctx.container.querySelector<HTMLElement>('.score-picker');
      picker = host ? stars.create(host, { value: DEFAULT_SCORE, editable: true }) : undefined;
    }

    function closeScore(): void {
      scoring = undefined;
      picker?.destroy();
      picker = undefined;
      draw();
    }

    function confirmScore(): void {
      const task = scoring;
      if (!task || ctx.is_ajax === 1) return;
      const star = picker?.value() ?? DEFAULT_SCORE;
      ctx.is_ajax = 1;
      void scoreTask(ctx, { id: task.id, star, title: task.task.title }).then((outcome) => {
        if (outcome === 'refused') return;
        task.is_change = true;
        task.star = star;
        task.waiting = outcome === 'waiting';
        runIn('root', 'index_index', 'inittask');
        if (scoring === task) closeScore();
        else draw();
      });
    }

    const item = (box: number, task: BabyTask) => {
      const scorable = canScore(task, TASK_BOXES[box].checksActive);
      const done = Boolean(task.is_change);
      return html`<li
        class=${classMap({ 'task-item': true, 'task-done': done, 'task-inactive': !done && !scorable })}
      >
        <button
          type="button"
          class="task-icon"
          aria-label=${task.task.title}
          ?disabled=${!scorable}
          @click=${() => scorable && openScore(task)}
        >
          ${task.task.image ? html`<img alt="" imgurl=${task.task.image} />` : nothing}
          ${done ? html`<span class="task-stars" data-star=${task.star}></span>` : nothing}
        </button>
        <span class="task-title">${task.task.title}</span>
        ${task.waiting ? html`<i class="q-pending-mark">待同步</i>` : nothing}
        ${
          deleting.has(box)
            ? html`<button
                type="button"
                class="task-remove"
                aria-label="删除"
                @click=${() => void remove(box, task)}
              >
                ×
              </button>`
            : nothing
        }
      </li>`;
    };

    const box = (index: number) => {
      const { title } = TASK_BOXES[index];
      const tasks = lists[index];
      const inDeleteMode = deleting.has(index);
      const setMode = (on: boolean) => {
        if (on) deleting.add(index);
        else deleting.delete(index);
        draw();
      };
      return html`<section class="q-box task-box" data-box=${TASK_BOXES[index].key}>
        <div class="task-box-head">
          <h2 class="q-box-title task-box-title">${title}</h2>
          <button type="button" class="task-box-add" ?hidden=${inDeleteMode} @click=${openCatalogue}>
            添加
          </button>
          <button type="button" class="task-box-delete" ?hidden=${inDeleteMode} @click=${() => setMode(true)}>
            删除
          </button>
          <button type="button" class="task-box-done" ?hidden=${!inDeleteMode} @click=${() => setMode(false)}>
            完成
          </button>
        </div>
        <ul class="task-items" ?hidden=${tasks.length === 0}>
          ${tasks.map((task) => item(index, task))}
        </ul>
        <div class="task-empty" ?hidden=${tasks.length > 0}>
          <img alt="" src=${emptyListPicture} />
          <p>暂无任务</p>
          <button type="button" class="task-button" @click=${openCatalogue}>添加任务</button>
        </div>
      </section>`;
    };

    const courses = () =>
      html`<section class="q-box task-box task-courses">
        <div class="task-box-head">
          <h2 class="q-box-title task-box-title">今明日课程</h2>
          <button type="button" class="task-box-edit" @click=${openCourses}>编辑 ></button>
        </div>
        ${
          classes.length > 0
            ? html`<table class="task-course-table">
                <thead>
                  <tr>
                    <th>序号</th>
                    <th>今天</th>
                    <th>明天</th>
                  </tr>
                </thead>
                <tbody>
                  ${classes.map(
                    (row) =>
                      html`<tr>
                        <th>${row.name}</th>
                        ${row.list.map((cell) => html`<td>${courseCellText(cell)}</td>`)}
                      </tr>`,
                  )}
                </tbody>
              </table>`
            : html`<div class="task-empty">
                <img alt="" src=${emptyListPicture} />
                <p>今明两日暂无课程</p>
                <button type="button" class="task-button" @click=${openCourses}>添加课程</button>
              </div>`
        }
      </section>`;

    const scoreDialog = () =>
      scoring
        ? html`<div class="score-mask" @click=${closeScore}></div>
            <div class="score-dialog" role="dialog" aria-labelledby="score-title">
              <h3 id="score-title">请打分</h3>
              <div class="score-picker"></div>
              <div class="score-buttons">
                <button type="button" class="score-cancel" @click=${closeScore}>取消</button>
                <button type="button" class="score-ok" @click=${confirmScore}>确定</button>
              </div>
            </div>`
        : nothing;

    function drawRings(): void {
      const hosts = new Set(ctx.container.querySelectorAll<HTMLElement>('.task-stars'));
      for (const [host, ring] of rings) {
        if (!hosts.has(host)) {
          ring.destroy();
          rings.delete(host);
        }
      }
      for (const host of hosts) {
        const star = Number(host.dataset.star);
        if (rings.get(host)?.star === star) continue;
        rings.get(host)?.destroy();
        const ring = stars.create(host, { value: star, shape: 'ring' });
        rings.set(host, { star, destroy: ring.destroy });
      }
    }

    function draw(): void {
      ctx.render(
        html`<div class="task-tab">
          ${header(ctx, { title: '任务中心', message: true })}
          <div class="task-scroll">
            <div class="task-content">
              ${loaded ? [0, 1, 2].map(box) : nothing} ${loaded ? courses() : nothing}
            </div>
          </div>
          ${scoreDialog()}
        </div>`,
      );
      drawRings();
    }

    function load(): void {
      void ajax(ctx, { url: '/api/Task/index', method: 'post' }, async (ret) => {
        const data = ret.data ?? {};
        const waiting = new Map((await waitingMarks()).map((mark) => [mark.id, mark.star]));
        if (ctx.closed) return;
        lists = TASK_BOXES.map(({ key }) => (Array.isArray(data[key]) ? (data[key] as BabyTask[]) : []));
        for (const task of lists.flat()) {
          task.task = task.task ?? { image: '', title: '' };
          if (task.task.image) task.task.image = getImageUrl(task.task.image);
          const star = waiting.get(task.id);
          if (star !== undefined && !task.is_change)
            Object.assign(task, { is_change: true, star, waiting: true });
        }
        taskCount = lists.reduce((sum, tasks) => sum + tasks.length, 0);
        classes = Array.isArray(data.data?.classes) ? data.data.classes : [];
        loaded = true;
        deleting.clear();
        draw();
        markLazyImages(ctx.container);
      }).finally(() => refresher.end());
    }

    draw();
    const refresher = components.pullRefresh({
      area: ctx.container.querySelector<HTMLElement>('.task-scroll')!,
      onRefresh: load,
    });
    ctx.onClose(() => refresher.destroy());
    ctx.on('initTask', () => refresher.refresh());
    messageIsRead(ctx);
    refresher.refresh();
  },
});
