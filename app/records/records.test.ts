/*
 * Drives the calendar screen in a test shell with canned server answers, and calls the list and
 * chart helpers directly with small inputs. The calendar test judges the screen mostly by the
 * requests it has logged, so its taps form one sequence in which each step starts from the day and
 * month the last one left. The helper tests need neither shell nor clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, pageOf, settle, startTestApp } from '../core/test-app.ts';
import type { TestingShell } from '../shell/testing/index.ts';
import { PAGE_WAIT_MS } from '../core/paged-list.ts';
import calendarScreen, { NO_ENTRIES } from './calendar.ts';
import { yearHeaders, type ListNote } from './notes-state.ts';
import { certChartOptions } from './certificate-chart.ts';
import { labelledCategory } from '../shell/browser/components/charts.ts';
import '../shell/browser/components/month-calendar.ts'; // loaded up front: the screen imports it on demand

const envelope = (data: unknown) => ok({ code: 1, msg: '', data });

describe('the calendar screen', () => {
  let app: TestingShell;
  // Keyed by month as the screen sends it, without a leading zero; a month not listed here is
  // answered with an empty list.
  const marks: Record<string, unknown[]> = {
    '2024-2': [{ date: '2024-2-5', day: '5', ids: '3,4' }],
    '2024-3': [{ date: '2024-3-12', day: '12', ids: '9' }],
  };

  beforeEach(() => {
    // Faked before the app starts, so that the screen sees the set date. Timers outside this list
    // stay real.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date(2024, 1, 10, 9)); // today has no entries
    app = startTestApp({ calendar: calendarScreen });
    app.shell.storage.set('token', 't');
    app.http.on('/api/Calendar/index', (request) => envelope(marks[request.values!.month] ?? []));
    app.http.on('/api/Calendar/getList', envelope({ data: [], total: 0 }));
  });
  afterEach(() => vi.useRealTimers());

  const page = () => pageOf(app, 'w')!;
  // A request without ids shows up as "none", which keeps it apart from one that sends NO_ENTRIES.
  const listIds = () => app.http.to('/api/Calendar/getList').map((r) => r.values?.ids ?? 'none');
  const monthsAsked = () => app.http.to('/api/Calendar/index').map((r) => r.values!.month);
  // The faked timeouts do not run by themselves, so after the click the clock is moved on by
  // PAGE_WAIT_MS to let a waiting list request go out.
  async function tap(selector: string) {
    page().querySelector<HTMLElement>(selector)!.click();
    await settle(60);
    await vi.advanceTimersByTimeAsync(PAGE_WAIT_MS);
  }

  it('asks for marks once per month and sends the selected day\'s ids, "-999999" for a day without', async () => {
    app.windows.openWindow({ name: 'w', url: 'calendar' });
    await settle(60);
    await vi.advanceTimersByTimeAsync(PAGE_WAIT_MS);
    expect(listIds()).toEqual(['none']);
    expect(page().querySelector('[data-day="2024-2-5"]')!.classList.contains('marked')).toBe(true);

    await tap('[data-day="2024-2-12"]');
    await tap('[data-day="2024-2-5"]');
    // The first request, made on opening, is left out; the two taps remain.
    expect(listIds().slice(1)).toEqual([NO_ENTRIES, '3,4']);

    await tap('.q-month-next'); // 2024-3-5: not marked, March asked for
    await tap('[data-day="2024-3-12"]');
    await tap('.q-month-prev'); // February 12 again: marks kept, not asked again
    expect(monthsAsked()).toEqual(['2024-2', '2024-3']);
    // The 12th is kept when the month changes back: 12 March sends "9", while 12 February has no
    // mark and sends NO_ENTRIES.
    expect(listIds().slice(-2)).toEqual(['9', NO_ENTRIES]);
    expect(page().querySelectorAll('.q-month-day.marked')).toHaveLength(1);
  });
});

describe('list helpers', () => {
  const note = (year: string) => ({ year_text: year }) as ListNote;

  it('heads each year once across pages', () => {
    // The same set goes into both calls and carries the years already headed: 2025 gets its
    // heading in the first call, so the second heads just 2024.
    const headed = new Set<string>();
    expect(yearHeaders([note('2026'), note('2026'), note('2025')], true, headed)).toEqual([
      true,
      false,
      true,
    ]);
    expect(yearHeaders([note('2025'), note('2024')], false, headed)).toEqual([false, true]);
  });

  // The axis steps by 2, so a largest total of 5 is raised to 6, while 4 already fits and 0 stays
  // 0.
  it.each([
    [[0, 5, 2], 6],
    [[4, 1], 4],
    [[0, 0], 0],
  ])('the chart of totals %j tops its axis at %i', (totals, max) => {
    const options = certChartOptions({
      column: totals.map((_, i) => `m${i}`),
      cardCountList: [],
      series: { cardcount: totals },
    });
    expect(options.yAxis).toEqual({ interval: 2, max });
  });

  // Six months still fit with a label each; from the seventh on, every second one is labelled.
  it.each([
    [6, 1],
    [7, 2],
    [12, 2],
  ])('labels %i months under the chart every %i so that they never overlap', (months, every) => {
    const options = certChartOptions({
      column: Array.from({ length: months }, (_, i) => `2026-${String(i + 1).padStart(2, '0')}`),
      cardCountList: [],
      series: { cardcount: Array.from({ length: months }, () => 0) },
    });
    expect(options.labelEvery).toBe(every);
  });

  // Counting runs back from the last index: of 8 months labelled every 2, index 7 is at distance 0
  // and index 1 at distance 6, so the odd ones are labelled.
  it.each([
    [7, 2, [0, 2, 4, 6]],
    [8, 2, [1, 3, 5, 7]],
    [5, 1, [0, 1, 2, 3, 4]],
  ])('of %i months labelled every %i, the newest is always labelled: %j', (months, every, labelled) => {
    const shown = Array.from({ length: months }, (_, i) => i).filter((i) =>
      labelledCategory(i, months, every),
    );
    expect(shown).toEqual(labelled);
  });
});
