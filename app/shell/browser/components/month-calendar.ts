// An inline month calendar, always open: a header with the month and its arrows, and one button per
// day named by its day key ("2024-2-5", no leading zeros) in `data-day`. Marked days stand out;
// every tap on a day and every month switch reports the selected day.
import { html, nothing, render } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import type { CalendarDay, MonthCalendarFactory } from '../../components.ts';
import './month-calendar.css';

const WEEK_HEAD = ['日', '一', '二', '三', '四', '五', '六'];

/**
 * The same shape as the keys `draw` builds for its buttons, so a marked key with a padded month or
 * day, such as "2024-02-05", would match no button.
 */
export const dayKeyOf = (d: CalendarDay) => `${d.year}-${d.month}-${d.day}`;
/**
 * `month` counts from 1 while `Date` counts from 0, so day 0 here is the last day of `month`
 * itself: `daysIn(2024, 2)` asks for day 0 of March and gets 29.
 */
const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate();

export const monthCalendar: MonthCalendarFactory = {
  create(host, options) {
    let selected = { ...options.value };
    let marked = new Set(options.marked ?? []);
    const todayKey = options.today ? dayKeyOf(options.today) : '';

    function choose(day: CalendarDay): void {
      selected = day;
      draw();
      // The listener gets a copy, so changing it cannot move the calendar's own selection.
      options.onChange({ ...day });
    }

    function step(months: number): void {
      // Months are counted on one running scale so that a step crosses years by itself: January
      // 2024 less one is 24287, which splits into year 2023 and remainder 11, month 12.
      const index = selected.year * 12 + selected.month - 1 + months;
      const year = Math.floor(index / 12);
      const month = (index % 12) + 1;
      // The day is cut to the length of the new month: 31 January 2024 steps to 29 February, and
      // stepping back then gives 29 January.
      choose({ year, month, day: Math.min(selected.day, daysIn(year, month)) });
    }

    function draw(): void {
      const { year, month } = selected;
      // `getDay` is 0 on Sunday, the first column of `WEEK_HEAD`, so it equals the number of blank
      // cells: 1 February 2024, a Thursday, gets four.
      const lead = new Date(year, month - 1, 1).getDay();
      const days = Array.from({ length: daysIn(year, month) }, (_, i) => i + 1);
      render(
        html`<div class="q-month">
          <div class="q-month-head">
            <button type="button" class="q-month-prev" aria-label="上个月" @click=${() => step(-1)}>‹</button>
            <span class="q-month-title">${year}年${month}月</span>
            <button type="button" class="q-month-next" aria-label="下个月" @click=${() => step(1)}>›</button>
          </div>
          <div class="q-month-grid">
            ${WEEK_HEAD.map((w) => html`<span class="q-month-week">${w}</span>`)}
            ${Array.from({ length: lead }, () => html`<span></span>`)}
            ${days.map((day) => {
              const key = `${year}-${month}-${day}`;
              return html`<button
                type="button"
                class=${classMap({
                  'q-month-day': true,
                  marked: marked.has(key),
                  today: key === todayKey,
                  selected: day === selected.day,
                })}
                data-day=${key}
                aria-current=${key === todayKey ? 'date' : nothing}
                @click=${() => choose({ year, month, day })}
              >
                <span>${day}</span>
              </button>`;
            })}
          </div>
        </div>`,
        host,
      );
    }

    draw();
    return {
      setMarked(keys) {
        // Replaces the earlier marks instead of adding to them, and redraws without calling
        // `onChange`.
        marked = new Set(keys);
        draw();
      },
      destroy() {
        render(html``, host);
      },
    };
  },
};
