// The task tab's templates: the three boxes, the courses of today and tomorrow, the score dialog,
// and the star rings drawn on the scored tasks.
import { html, nothing } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import type { StarRatingFactory } from '../shell/index.ts';
import type { ScreenContext } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { emptyListPicture } from '../assets/pictures.ts';
import { courseCellText } from './courses-summary.ts';
import { openCourses, type TaskActions } from './task-actions.ts';
import { TASK_BOXES, canScore, type BabyTask, type TaskState } from './task-state.ts';

/**
 * A task has one of three looks. `canScore` requires a falsy `is_change`, so done and scorable
 * exclude each other, and what is neither is inactive. With `is_change` 0 and `is_active` 0, a
 * task in box 1 is inactive, while the same task in box 0 can be scored because that box does not
 * consult `is_active`. The star span is left empty here; `drawRings` finds it by class and reads
 * the count from `data-star`.
 */
const item = (state: TaskState, box: number, task: BabyTask, on: TaskActions) => {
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
      @click=${() => scorable && on.openScore(task)}
    >
      ${task.task.image ? html`<img alt="" imgurl=${task.task.image} />` : nothing}
      ${done ? html`<span class="task-stars" data-star=${task.star}></span>` : nothing}
    </button>
    <span class="task-title">${task.task.title}</span>
    ${task.waiting ? html`<i class="q-pending-mark">待同步</i>` : nothing}
    ${
      state.deleting.has(box)
        ? html`<button
            type="button"
            class="task-remove"
            aria-label="删除"
            @click=${() => void on.remove(box, task)}
          >
            ×
          </button>`
        : nothing
    }
  </li>`;
};

/**
 * `index` addresses `TASK_BOXES`, `state.lists` and `state.deleting` alike, so the three must keep
 * the same order. The list and the empty notice are both in the page, and the number of tasks
 * decides which one is hidden.
 */
const box = (state: TaskState, index: number, on: TaskActions) => {
  const { title, key } = TASK_BOXES[index];
  const tasks = state.lists[index];
  // Swaps the add and delete buttons for the finish button; `item` reads the same set for its
  // remove buttons. Deleting the last task does not end the mode: that takes the finish button or
  // a new `load`.
  const inDeleteMode = state.deleting.has(index);
  return html`<section class="q-box task-box" data-box=${key}>
    <div class="task-box-head">
      <h2 class="q-box-title task-box-title">${title}</h2>
      <button type="button" class="task-box-add" ?hidden=${inDeleteMode} @click=${on.openCatalogue}>
        添加
      </button>
      <button
        type="button"
        class="task-box-delete"
        ?hidden=${inDeleteMode}
        @click=${() => on.setDeleteMode(index, true)}
      >
        删除
      </button>
      <button
        type="button"
        class="task-box-done"
        ?hidden=${!inDeleteMode}
        @click=${() => on.setDeleteMode(index, false)}
      >
        完成
      </button>
    </div>
    <ul class="task-items" ?hidden=${tasks.length === 0}>
      ${tasks.map((task) => item(state, index, task, on))}
    </ul>
    <div class="task-empty" ?hidden=${tasks.length > 0}>
      <img alt="" src=${emptyListPicture} />
      <p>暂无任务</p>
      <button type="button" class="task-button" @click=${on.openCatalogue}>添加任务</button>
    </div>
  </section>`;
};

/**
 * The header names two days, so each row's `list` is expected to hold today's cell and then
 * tomorrow's; the cells are written in the order they come, without a check. `load` turns a
 * missing course list into an empty array, which leads to the notice with the add button.
 */
const courses = ({ classes }: TaskState) =>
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

/**
 * `.score-picker` is left empty for `openScore` to fill. It contains no template expression, so
 * lit-html leaves the control in place when the tab is redrawn with the dialog open. Tapping the
 * mask does the same as cancelling: the chosen stars are dropped.
 */
const scoreDialog = (state: TaskState, on: TaskActions) =>
  state.scoring
    ? html`<div class="score-mask" @click=${on.closeScore}></div>
        <div class="score-dialog" role="dialog" aria-labelledby="score-title">
          <h3 id="score-title">请打分</h3>
          <div class="score-picker"></div>
          <div class="score-buttons">
            <button type="button" class="score-cancel" @click=${on.closeScore}>取消</button>
            <button type="button" class="score-ok" @click=${on.confirmScore}>确定</button>
          </div>
        </div>`
    : nothing;

/**
 * Until the first `load` has finished, only the header and an empty scroll area are shown, so the
 * "no tasks" notices do not appear before the answer is known. The indexes 0, 1, 2 are written out
 * and must cover `TASK_BOXES`: a further box there would not show until it is added here.
 */
export function taskView(ctx: ScreenContext, state: TaskState, on: TaskActions) {
  return html`<div class="task-tab">
    ${header(ctx, { title: '任务中心', message: true })}
    <div class="task-scroll">
      <div class="task-content">
        ${state.loaded ? [0, 1, 2].map((index) => box(state, index, on)) : nothing}
        ${state.loaded ? courses(state) : nothing}
      </div>
    </div>
    ${scoreDialog(state, on)}
  </div>`;
}

/** The star rings of the scored tasks: one per `.task-stars` on the page, redrawn when its count changed. */
export function starRings(stars: StarRatingFactory) {
  // Kept between calls, so each screen needs one `starRings` result that it calls again after
  // drawing, rather than a new one each time.
  const rings = new Map<HTMLElement, { star: number; destroy(): void }>();
  return function drawRings(container: HTMLElement): void {
    const hosts = new Set(container.querySelectorAll<HTMLElement>('.task-stars'));
    // Rings whose element has left the page are destroyed first; otherwise the map would hold on
    // to both. Deleting the current entry while iterating a Map is allowed.
    for (const [host, ring] of rings) {
      if (!hosts.has(host)) {
        ring.destroy();
        rings.delete(host);
      }
    }
    for (const host of hosts) {
      const star = Number(host.dataset.star);
      // lit-html reuses list elements by position, so the same element can come to stand for
      // another task. With two scored tasks of 3 and 5 stars, removing the first gives its element
      // `data-star` 5: 3 differs from 5, so that ring is redrawn, and the second element's ring
      // went in the loop above. An element without a ring yields undefined and goes on to get one.
      if (rings.get(host)?.star === star) continue;
      rings.get(host)?.destroy();
      const ring = stars.create(host, { value: star, shape: 'ring' });
      rings.set(host, { star, destroy: ring.destroy });
    }
  };
}
