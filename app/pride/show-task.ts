// The task types a baby lacks for a pride, or holds at another frequency, and opening them all.
import { html, nothing } from 'lit-html';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { ajax, getImageUrl, toast } from '../core/request.ts';
import { backwin } from '../core/navigation.ts';
import { taskTypeGrid, type TaskType } from './task-types.ts';
import './pride-ui.ts';

/**
 * The page is drawn twice: at once with its header and buttons, and again when the server has
 * answered with two lists of task types. Opening sends just the pride's id, not the types shown,
 * and goes back a window on success.
 */
export default defineScreen({
  name: 'showTask',
  ready(ctx) {
    const teamId = ctx.params.team_id;
    let lists: TaskType[][] = [];

    // A list without types loses its whole section: with 3 types in the first and none in the
    // second, one heading appears instead of two.
    const draw = () =>
      ctx.render(
        html`<div class="pride-page">
          ${header(ctx, { title: '未开通任务类型', back: true })}
          ${lists.map((list) =>
            list.length === 0
              ? nothing
              : html`<section class="q-box pride-types-box">
                  <h2 class="q-box-title">未开通任务</h2>
                  ${taskTypeGrid(list)}
                </section>`,
          )}
          <div class="pride-buttons">
            <button class="q-button pride-open-tasks" @click=${openAll}>立即开通</button>
            <button class="pride-give-up" @click=${() => backwin(ctx)}>放弃开通，重新选择狮群</button>
          </div>
        </div>`,
      );

    function openAll() {
      // Stops a second tap from posting again while a request of this screen is marked as running.
      if (ctx.is_ajax === 1) return;
      ctx.is_ajax = 1;
      void ajax(
        ctx,
        { url: '/api/Team/openTask', method: 'post', data: { values: { team_id: teamId } } },
        (ret) => {
          toast(ret.msg);
          backwin(ctx);
        },
      );
    }

    draw();
    void ajax(
      ctx,
      { url: '/api/Team/showTask', method: 'post', data: { values: { team_id: teamId } } },
      (ret) => {
        // Copies each type with a complete picture address. A missing picture becomes '', for
        // which taskTypeGrid draws no image, and a value that is no array becomes an empty list.
        const full = (list: unknown): TaskType[] =>
          (Array.isArray(list) ? list : []).map((type: TaskType) => ({
            ...type,
            image: type.image ? getImageUrl(type.image) : '',
          }));
        lists = [full(ret.data?.task_data1), full(ret.data?.task_data2)];
        draw();
      },
    );
  },
});
