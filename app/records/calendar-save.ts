// Adding or changing a calendar entry: title and details with their counters, the dates, the repeat
// type, and "立即添加"; "删除" while an entry is being changed.
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { shell } from '../shell/index.ts';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { ajax, toast } from '../core/request.ts';
import { backwin, sendEvent } from '../core/navigation.ts';
import { createSubmitter } from '../core/submit.ts';
import { CALENDAR_EVENT } from './calendar.ts';
import { checkCalendarForm, formFrom, REMARK_MAX, REPEAT_TYPES, TITLE_MAX } from './calendar-form.ts';
import '../styles/records.css';

type DateField = 'start_date' | 'end_date' | 'warn_date';

/**
 * Each name is at once the form key, the input's name and the argument of pickDate, so a row added
 * here also needs its key in DateField.
 */
const DATE_FIELDS: { name: DateField; label: string; placeholder: string }[] = [
  { name: 'start_date', label: '开始日期', placeholder: '选择开始日期' },
  { name: 'end_date', label: '截止日期', placeholder: '选择截止日期' },
  { name: 'warn_date', label: '提醒时间', placeholder: '选择提醒时间' },
];

export default defineScreen({
  name: 'calendar_save',
  ready(ctx) {
    const form = formFrom(ctx.params);
    // An entry to change arrives with its id; a missing or unreadable id becomes 0 in formFrom,
    // which means adding.
    const changing = form.id > 0;
    // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 where .length
    // gives 2. The input handler counts the same way, so the counter does not jump at the first
    // key.
    let titleCount = changing ? [...form.title].length : 0;
    let remarkCount = changing ? [...form.remark].length : 0;
    const alert = (msg: string) => shell().dialogs.dialog({ title: '提示', msg, buttons: ['确定'] });
    const saveCalendar = createSubmitter(ctx);
    // Takes the focus off the title or details before a picker opens; the optional calls cover no
    // active element and one without blur.
    const blur = () => (document.activeElement as HTMLElement | null)?.blur?.();

    async function pickDate(field: DateField): Promise<void> {
      blur();
      const picker = await shell().components.datePicker();
      // An unset date is an empty string in the form and is passed on as undefined, so the picker
      // gets no value at all.
      const chosen = await picker.pickDate({ value: form[field] || undefined, title: '选择日期' });
      // Undefined means nothing was picked and the old date stays. The screen may also have closed
      // while the picker was open, and then it must not be drawn again.
      if (chosen === undefined || ctx.closed) return;
      form[field] = chosen;
      draw();
    }

    /** the reminder is optional: once picked it can go back to none */
    function clearReminder(event: Event): void {
      event.preventDefault(); // the tap stays off the field, whose tap opens the calendar
      // The empty string is the "none" value: it makes draw leave out the × button, and save sends
      // it as it is.
      form.warn_date = '';
      draw();
    }

    async function pickType(): Promise<void> {
      blur();
      const wheel = await shell().components.wheelPicker();
      // The wheel counts rows from 0 and the types count from 1, so type 3 preselects row 2. An
      // unset type, 0, would give -1 and is raised to the first row.
      const chosen = await wheel.pick({
        title: '重复类型',
        columns: [REPEAT_TYPES],
        selected: [Math.max(0, form.type - 1)],
      });
      if (!chosen || ctx.closed) return;
      // Back from row to code: row 2 becomes type 3. This holds only while the codes behind
      // REPEAT_TYPES run from 1 without gaps.
      form.type = chosen[0] + 1;
      // Only for display in the readonly field; save sends the numeric type and not this text.
      form.type_text = REPEAT_TYPES[chosen[0]];
      draw();
    }

    // Makes the input handler for one text field. The form is updated at every input so that a
    // redraw, which writes form values back into the fields, does not undo the typing.
    function counted(field: 'title' | 'remark', max: number) {
      return (event: Event) => {
        const value = (event.target as HTMLInputElement).value;
        form[field] = value;
        const length = [...value].length;
        if (length > max) return void alert(`字数请在${max}字以内.`);
        if (field === 'title') titleCount = length;
        else remarkCount = length;
        draw();
      };
    }

    function save(): void {
      // Checked before anything is sent, and only the first failure is shown, so several gaps are
      // reported one at a time.
      const failure = checkCalendarForm(form);
      if (failure) return toast(failure);
      const { id, start_date, end_date, warn_date, type } = form;
      // Only the sent copies are trimmed; the form keeps the text as typed. The title cannot
      // become empty here, because the check above already trims it.
      const [title, remark] = [form.title.trim(), form.remark.trim()];
      // One address serves both cases: id 0 goes out for a new entry, the entry's own id for a
      // change.
      void saveCalendar(
        {
          url: '/api/Calendar/saveCalendar',
          method: 'post',
          data: { values: { title, remark, start_date, end_date, warn_date, type, id } },
        },
        (ret) => {
          toast(ret.msg);
          // Sent before this screen goes back, as remove does too, so that whatever shows calendar
          // entries can react to the change.
          sendEvent(CALENDAR_EVENT);
          backwin(ctx);
        },
      );
    }

    async function remove(): Promise<void> {
      const answer = await shell().dialogs.dialog({
        title: '提示',
        msg: '确定删除该日历备注？',
        buttons: ['确定', '取消'],
      });
      // Answers count the buttons from 1, so 1 is "确定"; cancelling gives something else and
      // deletes nothing.
      if (answer !== 1 || ctx.closed) return;
      void ajax(
        ctx,
        { url: '/api/Calendar/delCalendar', method: 'post', data: { values: { id: form.id } } },
        (ret) => {
          toast(ret.msg);
          sendEvent(CALENDAR_EVENT);
          backwin(ctx);
        },
      );
    }

    // The live directive compares with what the field holds now, not with the last rendered value;
    // without it a field the user has edited could keep text that differs from the form. The
    // delete link is drawn only for an existing entry.
    const draw = () =>
      ctx.render(
        html`<div class="rec-page">
          ${header(ctx, {
            title: '日历备注',
            back: true,
            right: changing
              ? html`<button type="button" class="rec-header-link" @click=${() => void remove()}>
                  删除
                </button>`
              : undefined,
          })}
          <div class="rec-form">
            <div class="rec-field">
              <input
                name="title"
                maxlength=${TITLE_MAX}
                placeholder="填写日程标题（必填项）"
                .value=${live(form.title)}
                @input=${counted('title', TITLE_MAX)}
              />
              <span class="rec-counter">${titleCount}/${TITLE_MAX}</span>
            </div>
            <div class="rec-field">
              <textarea
                name="remark"
                maxlength=${REMARK_MAX}
                placeholder="填写日程详细内容（选填）"
                .value=${live(form.remark)}
                @input=${counted('remark', REMARK_MAX)}
              ></textarea>
              <span class="rec-counter">${remarkCount}/${REMARK_MAX}</span>
            </div>
            ${DATE_FIELDS.map(
              (field) =>
                html`<label class="rec-row">
                  <span>${field.label}</span>
                  <input
                    readonly
                    name=${field.name}
                    placeholder=${field.placeholder}
                    .value=${live(form[field.name])}
                    @click=${() => void pickDate(field.name)}
                  />
                  ${
                    field.name === 'warn_date' && form.warn_date
                      ? html`<button
                          type="button"
                          class="rec-clear"
                          aria-label="不提醒"
                          @click=${clearReminder}
                        >
                          ×
                        </button>`
                      : nothing
                  }
                </label>`,
            )}
            <label class="rec-row">
              <span>重复类型</span>
              <input
                readonly
                name="type_text"
                placeholder="选择重复类型"
                .value=${live(form.type_text)}
                @click=${() => void pickType()}
              />
            </label>
          </div>
          <button type="button" class="rec-submit" @click=${save}>立即添加</button>
        </div>`,
      );

    // Comes last because draw is a const, and the handlers it binds need the state set up above.
    draw();
  },
});
