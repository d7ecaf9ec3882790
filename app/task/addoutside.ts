// Adding or editing an outside course: the form filled from the page parameters, the date and time
// pickers, the checks, and "立即提交".
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { shell } from '../shell/index.ts';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { ajax, toast } from '../core/request.ts';
import { backwin, sendEvent } from '../core/navigation.ts';
import {
  OUTSIDE_FIELDS,
  checkOutsideForm,
  outsideValues,
  prefill,
  type OutsideField,
} from './outside-form.ts';
import '../styles/course.css';

export default defineScreen({
  name: 'addoutside',
  // `form` is the screen's one copy of the values, shared by the closures below. Typing writes to
  // it without a redraw, because the input already shows the text; a picked value needs `draw` to
  // become visible.
  ready(ctx) {
    const form = prefill(ctx.params);

    async function pick(field: OutsideField): Promise<void> {
      // a read-only field first takes the focus off every other field (closing the keyboard)
      (document.activeElement as HTMLElement | null)?.blur?.();
      const pickers = await shell().components.datePicker();
      const chosen =
        field.picker === 'date'
          ? await pickers.pickDate({ value: form[field.name], title: '选择日期' })
          : await pickers.pickTime({ value: form[field.name], title: '选择时间' });
      // Undefined means the picker was cancelled. The window may also have closed during the two
      // awaits above, and then nothing must be written or drawn.
      if (chosen === undefined || ctx.closed) return;
      form[field.name] = chosen;
      draw();
    }

    // `live` compares with what the input holds now, not with the last rendered value, so a redraw
    // after typing finds both equal and leaves the input alone.
    const fieldRow = (field: OutsideField) =>
      html`<label class="outside-row">
        <span class="outside-label">${field.label}</span>
        ${
          field.picker
            ? html`<input
                class="outside-input outside-picker"
                name=${field.name}
                readonly
                placeholder=${field.placeholder}
                .value=${live(form[field.name])}
                @click=${() => void pick(field)}
              />`
            : html`<input
                class="outside-input"
                name=${field.name}
                type=${field.tel ? 'tel' : 'text'}
                inputmode=${field.tel ? 'tel' : 'text'}
                placeholder=${field.placeholder}
                .value=${live(form[field.name])}
                @input=${(event: Event) => (form[field.name] = (event.target as HTMLInputElement).value)}
              />`
        }
      </label>`;

    function submit(): void {
      // A tap while a save is under way is dropped. The flag is set only after the checks pass, so
      // a failed check does not block the next tap.
      if (ctx.is_ajax === 1) return;
      const failure = checkOutsideForm(form);
      if (failure) return toast(failure);
      ctx.is_ajax = 1;
      ctx.popup1 = true;
      void ajax(
        ctx,
        { url: '/api/Course/addOrEditOutside', method: 'post', data: { values: outsideValues(form) } },
        (ret) => {
          // Reached only when the save succeeds; a refusal leaves the form open with its values.
          // The other screens are told to refresh before this window closes, so closing comes
          // last.
          toast(ret.msg);
          sendEvent('initTask');
          sendEvent('initCourseAll');
          backwin(ctx);
        },
      );
    }

    const draw = () =>
      ctx.render(
        html`${header(ctx, { title: '校外课程', back: true })}
          <div class="outside">
            <div class="outside-form">
              ${OUTSIDE_FIELDS.map(fieldRow)}
              <label class="outside-row outside-clock">
                <span class="outside-label">提醒</span>
                <input
                  type="checkbox"
                  name="is_clock"
                  .checked=${live(form.is_clock)}
                  @change=${(event: Event) => (form.is_clock = (event.target as HTMLInputElement).checked)}
                />
              </label>
            </div>
            <button type="button" class="outside-submit" @click=${submit}>立即提交</button>
          </div>`,
      );

    // The first drawing has to follow the definitions of `fieldRow` and `draw`, since a `const`
    // cannot be read before its own line has run.
    draw();
  },
});
