// The important-date calendar: an inline month calendar marking the days with entries (every month
// fetched stays marked) and the list of the selected day's entries.
import { html } from 'lit-html';
import { shell } from '../shell/index.ts';
import type { CalendarDay, MonthCalendar } from '../shell/components.ts';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { ajax } from '../core/request.ts';
import { paramEncode } from '../core/navigation.ts';
import { initPagedList } from '../core/paged-list.ts';
import '../styles/records.css';

/**
 * One marked day from the server: date becomes the key in marks, and ids is handed back unchanged
 * as the list's query.
 */
interface DayMark {
  date: string;
  day: string;
  ids: string;
}

interface Entry {
  id: number;
  title: string;
}

/** the `ids` of a day without entries */
export const NO_ENTRIES = '-999999';
/**
 * Sent by calendar-save.ts after an entry is saved or deleted; the handler below then drops the
 * marks and fetches them again.
 */
export const CALENDAR_EVENT = 'initCalendar';

/**
 * Month and day are not padded, so 5 January 2024 gives 2024-1-5. A mark is found only if the
 * server writes its date in the same form.
 */
const dayKey = (d: CalendarDay) => `${d.year}-${d.month}-${d.day}`;
const monthKey = (d: CalendarDay) => `${d.year}-${d.month}`;

export default defineScreen({
  name: 'calendar',
  ready(ctx) {
    const now = new Date();
    const today: CalendarDay = { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
    let selected = { ...today };
    // Months whose marks have arrived. A month is added when its answer comes in, not when it is
    // requested, so a failed request can be tried again on the next visit.
    let fetched = new Set<string>();
    let marks = new Map<string, DayMark>();
    let listStarted = false;
    let calendar: MonthCalendar | undefined;

    ctx.render(
      html`<div class="rec-page rec-calendar">
        ${header(ctx, {
          title: '重要日历',
          back: true,
          right: html`<a
            class="open-win rec-header-link"
            data-win-name="calendar_save"
            data-win-url="calendar_save"
            >添加</a
          >`,
        })}
        <div id="list" class="q-list rec-calendar-scroll">
          <div id="month" class="rec-month"></div>
          <div id="dataList" class="loadlist"></div>
        </div>
      </div>`,
    );
    const scroll = ctx.container.querySelector<HTMLElement>('#list')!;
    const page = ctx.container.querySelector<HTMLElement>('.rec-calendar')!;
    scroll.addEventListener('scroll', () => page.classList.toggle('scrolled', scroll.scrollTop > 0));

    // Automatic loading is off because the query needs the selected day's ids, which are known
    // only after the first month's marks arrive.
    const list = initPagedList<Entry>(ctx, 'list', {
      ajaxurl: '/api/Calendar/getList',
      autoLoad: false,
      template: (items, paged) =>
        html`${items.map(
          (entry, i) =>
            html`<a
              class="open-win rec-day-entry"
              data-win-name="calendar_save"
              data-win-url="calendar_save"
              data-param=${paramEncode(entry)}
            >
              <span class="rec-day-number">${paged.rowNumber(i)}</span>
              <span class="rec-day-date">${dayKey(selected)}</span>
              <span class="rec-day-title">${entry.title}</span>
            </a>`,
        )}`,
    });

    // A day without a mark yields the NO_ENTRIES value, so the query still carries an ids filter.
    function selectedIds(): string {
      return marks.get(dayKey(selected))?.ids ?? NO_ENTRIES;
    }

    function reloadDay(): void {
      list.ajaxdata = { ids: selectedIds() };
      list.changeType();
    }

    function applyMarks(): void {
      calendar?.setMarked([...marks.keys()]);
    }

    // For a month already fetched it only sets the marks again. Otherwise the answer adds to the
    // marks of earlier months, and the list then loads for whichever day is selected at that
    // moment, which may differ from the day passed in.
    function markMonth(day: CalendarDay): void {
      const key = monthKey(day);
      if (fetched.has(key)) return applyMarks();
      void ajax(
        ctx,
        { url: '/api/Calendar/index', method: 'post', data: { values: { month: key } } },
        (ret) => {
          fetched.add(key);
          for (const mark of (ret.data ?? []) as DayMark[]) marks.set(mark.date, mark);
          applyMarks();
          // The first load differs from later ones: if the selected day has no mark, no ids are
          // sent at all, whereas reloadDay would send NO_ENTRIES.
          if (!listStarted) {
            listStarted = true;
            const mark = marks.get(dayKey(selected));
            list.ajaxdata = mark ? { ids: mark.ids } : {};
            list.changeType();
          } else {
            reloadDay();
          }
        },
      );
    }

    // All months are forgotten, since a changed entry may have moved between them. Only the
    // selected month is fetched at once; the others follow when a day in them is chosen.
    ctx.on(CALENDAR_EVENT, () => {
      fetched = new Set();
      marks = new Map();
      applyMarks();
      markMonth(selected);
    });

    void shell()
      .components.monthCalendar()
      .then((factory) => {
        if (ctx.closed) return;
        calendar = factory.create(ctx.container.querySelector<HTMLElement>('#month')!, {
          value: selected,
          today,
          onChange(day) {
            // For a day in a new month, reloadDay runs before the marks arrive and queries with
            // NO_ENTRIES; the answer in markMonth then reloads the list with the real ids.
            markMonth(day);
            selected = day;
            reloadDay();
          },
        });
        ctx.onClose(() => calendar?.destroy());
        // Comes after calendar is assigned, so that applyMarks has a component to mark when the
        // answer arrives.
        markMonth(today);
      });
  },
});
