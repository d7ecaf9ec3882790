// Date and time pickers. A date comes from a month calendar in a sheet (year and month chosen from
// lists or stepped with the arrows, days outside `min`..`max` disabled); a time from two wheels, the
// hours "00".."23" and the minutes "00".."59" with a fixed ":" between them. Dates are written
// "yyyy-MM-dd" and times "HH:mm", so texts of the same kind compare in date and time order.
import { html, render } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import type { DatePicker } from '../../components.ts';
import { createWheelPicker } from './wheel-picker.ts';
import './wheel-picker.css';
import './date-picker.css';

/**
 * Starts on Monday; the blank cells counted in days() rely on the same order.
 */
const WEEK_HEAD = ['一', '二', '三', '四', '五', '六', '日'];
/**
 * These spans apply on a side where min or max gives no year.
 */
const YEARS_BACK = 100;
const YEARS_AHEAD = 20;
const pad = (value: number) => String(value).padStart(2, '0');

/**
 * A row's index equals its hour, and the same holds for MINUTES, so the numbers from timeRows
 * serve directly as the rows to select.
 */
export const HOURS = Array.from({ length: 24 }, (_, hour) => pad(hour));
export const MINUTES = Array.from({ length: 60 }, (_, minute) => pad(minute));

/**
 * Takes the month as 1 to 12. The zero padding is what lets day texts be compared with < and >.
 */
export function dayText(year: number, month: number, day: number): string {
  return `${year}-${pad(month)}-${pad(day)}`;
}

export function todayText(now = new Date()): string {
  // Uses the device's local date; getMonth counts from 0, hence the + 1.
  return dayText(now.getFullYear(), now.getMonth() + 1, now.getDate());
}

/** The year, month and day of a "yyyy-MM-dd" text that names a real day, else undefined. */
export function parseDay(text: string | undefined): { year: number; month: number; day: number } | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!match) return undefined;
  const [year, month, day] = match.slice(1).map(Number);
  // The pattern lets through texts such as "2027-02-29", which fails here because that February
  // has 28 days. The month is tested first, so daysInMonth gets a month from 1 to 12.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  return { year, month, day };
}

function daysInMonth(year: number, month: number): number {
  // Day 0 is the day before the first of a month. As Date counts months from 0, a 1-based month
  // points at the following one: (2028, 2, 0) is 29 February 2028, giving 29.
  return new Date(year, month, 0).getDate();
}

/** The hour and minute rows of a "HH:mm" or "HH:mm:ss" text, [0, 0] when it is not one. */
export function timeRows(text: string | undefined): [number, number] {
  // Spaces are removed first, and the pattern has no end anchor, so seconds are ignored: "9:30:00"
  // gives 9 and 30. Minutes need two digits.
  const match = /^(\d{1,2}):(\d{2})/.exec((text ?? '').replace(/\s+/g, ''));
  const hour = match ? Number(match[1]) : 0;
  const minute = match ? Number(match[2]) : 0;
  // An hour or minute out of range resets both, so "24:10" becomes [0, 0] and the rows exist in
  // the wheels.
  return hour < 24 && minute < 60 ? [hour, minute] : [0, 0];
}

/**
 * Brings a day to the nearer end of the range by comparing texts. A bound that is not a real day
 * is ignored here, so the result is a real day whenever the input is one.
 */
function clampDay(day: string, min?: string, max?: string): string {
  if (min && parseDay(min) && day < min) return min;
  if (max && parseDay(max) && day > max) return max;
  return day;
}

/** A month calendar in a sheet; resolves the chosen day, undefined when cancelled. */
function pickDay(
  overlays: HTMLElement,
  options: { value?: string; min?: string; max?: string; title?: string },
): Promise<string | undefined> {
  const { min, max } = options;
  // A missing or unreal value falls back to today before the range is applied. What comes out is a
  // real day in each case, which the non-null assertion on the next line needs.
  let selected = clampDay(parseDay(options.value) ? options.value! : todayText(), min, max);
  let shown = parseDay(selected)!;
  const thisYear = new Date().getFullYear();
  // Without a min the list reaches back 100 years, or further if the shown year is older, so the
  // shown year is in the list. In 2026, with neither bound, it runs from 1926 to 2046.
  const firstYear = parseDay(min)?.year ?? Math.min(shown.year, thisYear - YEARS_BACK);
  const lastYear = parseDay(max)?.year ?? Math.max(shown.year, thisYear + YEARS_AHEAD);
  const years = Array.from({ length: lastYear - firstYear + 1 }, (_, i) => firstYear + i);

  return new Promise((resolve) => {
    const host = document.createElement('div');
    overlays.append(host);
    // Both ways out, cancelling and confirming, end here. The sheet is taken off the page before
    // the promise resolves, so a picker opened next does not sit on top of this one.
    const finish = (answer: string | undefined) => {
      render(html``, host);
      host.remove();
      resolve(answer);
    };
    const allowed = (day: string) => (!min || day >= min) && (!max || day <= max);
    const showMonth = (year: number, month: number) => {
      // Date carries a month outside 1 to 12 into the neighbouring year: stepping on from December
      // 2026 passes 13 and gives January 2027, and stepping back from January passes 0 and gives
      // December.
      const stepped = new Date(year, month - 1, 1);
      const next = { year: stepped.getFullYear(), month: stepped.getMonth() + 1, day: 1 };
      // A step beyond the listed years does nothing. Months inside the first or last year can
      // still be shown when they lie outside min and max; their days are disabled.
      if (next.year < firstYear || next.year > lastYear) return;
      // The selected day stays as it was, so confirming after leafing through months answers the
      // day last tapped, even if it is not in view.
      shown = next;
      draw();
    };

    const days = () => {
      const { year, month } = shown;
      // getDay has Sunday as 0. A month starting on a Tuesday gives (2 + 6) % 7 = 1 blank, and one
      // starting on a Sunday gives 6.
      const lead = (new Date(year, month - 1, 1).getDay() + 6) % 7; // Monday first
      const cells = [];
      for (let i = 0; i < lead; i++) cells.push(html`<span class="q-date-blank"></span>`);
      for (let day = 1; day <= daysInMonth(year, month); day++) {
        const text = dayText(year, month, day);
        cells.push(
          html`<button
            type="button"
            class=${classMap({
              'q-date-day': true,
              'q-date-selected': text === selected,
              'q-date-today': text === todayText(),
            })}
            data-day=${text}
            aria-pressed=${text === selected}
            ?disabled=${!allowed(text)}
            @click=${() => {
              selected = text;
              draw();
            }}
          >
            ${day}
          </button>`,
        );
      }
      return cells;
    };

    // Renders the whole sheet from shown and selected into the same host, so lit-html updates what
    // changed. Handlers that change either variable must call this again, or the screen keeps the
    // old state.
    const draw = () =>
      render(
        html`<div class="q-sheet-mask q-date-mask">
          <div class="q-sheet-backdrop" @click=${() => finish(undefined)}></div>
          <div class="q-sheet q-date-sheet" role="dialog" aria-label=${options.title ?? '选择日期'}>
            <div class="q-wheel-bar">
              <button type="button" class="q-wheel-cancel" @click=${() => finish(undefined)}>取消</button>
              <span class="q-wheel-title">${options.title ?? '选择日期'}</span>
              <button type="button" class="q-wheel-ok" @click=${() => finish(selected)}>确定</button>
            </div>
            <div class="q-date-nav">
              <button
                type="button"
                class="q-date-step"
                aria-label="上个月"
                @click=${() => showMonth(shown.year, shown.month - 1)}
              >
                ‹
              </button>
              <select
                class="q-date-year"
                aria-label="年"
                .value=${String(shown.year)}
                @change=${(event: Event) =>
                  showMonth(Number((event.target as HTMLSelectElement).value), shown.month)}
              >
                ${years.map(
                  (year) => html`<option value=${year} ?selected=${year === shown.year}>${year}年</option>`,
                )}
              </select>
              <select
                class="q-date-month"
                aria-label="月"
                .value=${String(shown.month)}
                @change=${(event: Event) =>
                  showMonth(shown.year, Number((event.target as HTMLSelectElement).value))}
              >
                ${Array.from(
                  { length: 12 },
                  (_, i) =>
                    html`<option value=${i + 1} ?selected=${i + 1 === shown.month}>${i + 1}月</option>`,
                )}
              </select>
              <button
                type="button"
                class="q-date-step"
                aria-label="下个月"
                @click=${() => showMonth(shown.year, shown.month + 1)}
              >
                ›
              </button>
            </div>
            <div class="q-date-grid q-date-head">${WEEK_HEAD.map((text) => html`<span>${text}</span>`)}</div>
            <div class="q-date-grid q-date-days">${days()}</div>
          </div>
        </div>`,
        host,
      );
    // The first drawing happens inside the promise's executor, which runs at once, so the sheet is
    // on the page when pickDay returns.
    draw();
  });
}

export function createDatePicker(overlays: HTMLElement): DatePicker {
  const wheels = createWheelPicker(overlays);
  const pickTime = async (options: { value?: string; title?: string }) => {
    // Text that is not a time opens the wheels at 00:00.
    const [hour, minute] = timeRows(options.value);
    const answer = await wheels.pick({
      title: options.title ?? '选择时间',
      columns: [HOURS, [':'], MINUTES],
      selected: [hour, 0, minute],
    });
    // The answer holds one row index per column, and the middle one is the fixed ":". Rows [18, 0,
    // 5] become "18:05"; no answer is passed on as undefined.
    return answer ? `${HOURS[answer[0]]}:${MINUTES[answer[2]]}` : undefined;
  };
  return {
    pickDate: (options) => pickDay(overlays, options),
    pickTime,
    async pickDateTime(options) {
      // Splits "2027-01-05 07:45" at the space. Without a value the calendar starts from today and
      // the wheels from 00:00.
      const [day, time] = (options.value ?? '').split(' ');
      const chosenDay = await pickDay(overlays, { value: day, min: options.min, title: options.title });
      // Cancelling the calendar ends the whole pick, and the wheels do not open.
      if (!chosenDay) return undefined;
      const chosenTime = await pickTime({ value: time, title: options.title });
      // Cancelling the wheels also drops the day already chosen, so the caller gets a full date
      // and time or undefined.
      return chosenTime ? `${chosenDay} ${chosenTime}` : undefined;
    },
  };
}
