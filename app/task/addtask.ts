// Adding a catalogue task to the current baby: its picture and title, the nine time options, "保存".
import { html } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { ajax, toast } from '../core/request.ts';
import { backwin, runIn, sendEvent } from '../core/navigation.ts';
import { TIME_OPTIONS, joinCodes, tapOption, type TimeOption } from './time-codes.ts';
import '../styles/task.css';

export default defineScreen({
  name: 'addtask',
  // All state lives in this closure, and nothing watches it. A change to the selection therefore
  // shows up after an explicit draw().
  ready(ctx) {
    const taskId = ctx.params.id;
    // A missing parameter becomes an empty string instead of the text "undefined", and an empty
    // image leaves the icon span without an img element.
    const image = String(ctx.params.image ?? '');
    const title = String(ctx.params.title ?? '');
    // Declared with let because each tap puts the set returned by tapOption in its place; save
    // reads whichever set is current.
    let selected = new Set<number>();

    const option = (entry: TimeOption) =>
      html`<button
        type="button"
        class=${classMap({ 'addtask-option': true, 'addtask-selected': selected.has(entry.code) })}
        aria-pressed=${selected.has(entry.code)}
        @click=${() => {
          selected = tapOption(selected, entry.code);
          draw();
        }}
      >
        ${entry.text}
      </button>`;

    const draw = () =>
      ctx.render(
        html`${header(ctx, {
            title: '添加任务',
            back: true,
            right: html`<button type="button" class="q-header-link addtask-save" @click=${save}>
              保存
            </button>`,
          })}
          <div class="addtask">
            <div class="addtask-task">
              <span class="task-icon addtask-icon">${image ? html`<img alt="" src=${image} />` : ''}</span>
              <p class="addtask-title">${title}</p>
            </div>
            <h2 class="addtask-heading">选择任务时间</h2>
            <div class="addtask-options addtask-days">
              ${TIME_OPTIONS.filter((entry) => entry.group === 'day').map(option)}
            </div>
            <div class="addtask-options addtask-weekdays">
              ${TIME_OPTIONS.filter((entry) => entry.group === 'weekday').map(option)}
            </div>
          </div>`,
      );

    function save(): void {
      // A second tap while the request is out stops here, so the same task is not posted twice.
      if (ctx.is_ajax === 1) return;
      const type = joinCodes(selected);
      // With no time chosen the method ends before the busy flag is set, so the user can pick an
      // option and tap again.
      if (!type) return toast('请选择任务时间');
      ctx.is_ajax = 1;
      ctx.popup1 = true;
      void ajax(
        ctx,
        { url: '/api/Task/addTask', method: 'post', data: { values: { task_id: taskId, type } } },
        (ret) => {
          // The root page is told to refresh before backwin leaves this window.
          toast(ret.msg);
          sendEvent('initTask');
          runIn('root', 'index_index', 'inittask');
          backwin(ctx, 'root');
        },
      );
    }

    draw();
  },
});
