// A pride's introduction from the detail's record: picture, name, description and task types.
import { html } from 'lit-html';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { backwin, messageIsRead } from '../core/navigation.ts';
import { taskTypeGrid, type TaskType } from './task-types.ts';
import './pride-ui.ts';

/**
 * Draws a single time from the window's parameters and asks the server for nothing but what the
 * shared helpers may do.
 */
export default defineScreen({
  name: 'pride_introduce',
  ready(ctx) {
    // The picture goes into `src` as it arrives, without getImageUrl, so the opener has to pass an
    // address that is already complete.
    const { image, title, discribe } = ctx.params;
    // A missing or malformed task list becomes an empty grid, as taskTypeGrid maps over the value
    // and needs an array.
    const types: TaskType[] = Array.isArray(ctx.params.task_list) ? ctx.params.task_list : [];
    ctx.render(
      html`<div class="pride-page pride-introduce">
        ${header(ctx, { title: '狮群介绍', back: true, message: true })}
        <section class="q-box pride-introduce-head">
          <img class="pride-introduce-cover" alt="" src=${image ?? ''} />
          <h2>${title}</h2>
          <p class="pride-introduce-text">${discribe}</p>
        </section>
        <section class="q-box pride-types-box">
          <h2 class="q-box-title">任务类型</h2>
          ${taskTypeGrid(types)}
        </section>
        <footer class="pride-footer">
          <button class="q-button" @click=${() => backwin(ctx)}>查看排名</button>
        </footer>
      </div>`,
    );
    // Called after the render, when the header drawn with `message: true` is in the page.
    messageIsRead(ctx);
  },
});
