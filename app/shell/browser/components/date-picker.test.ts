/*
 * Runs the date, time and combined pickers against a real DOM container, the way a person would:
 * open, tap or scroll, confirm or cancel, then await the answer. The clock is set to 23 December
 * 2026, which fixes what "today" means and puts a year end within one step. The calendar is drawn
 * as soon as pickDate is called, so its tests query it without waiting, while the wheels get a
 * moment first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDatePicker, parseDay } from './date-picker.ts';

let overlays: HTMLElement;
beforeEach(() => {
  // Only Date is faked; timers stay real, so vi.waitFor can still poll.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0 here, so 11 is December.
  vi.setSystemTime(new Date(2026, 11, 23, 10));
  document.body.replaceChildren();
  overlays = document.createElement('div');
  document.body.append(overlays);
});
afterEach(() => void vi.useRealTimers());

/**
 * Matches the visible text or the aria-label, since the arrow buttons show just a symbol.
 */
const button = (text: string) =>
  [...overlays.querySelectorAll<HTMLButtonElement>('button')].find(
    (element) => element.textContent!.trim() === text || element.getAttribute('aria-label') === text,
  )!;
const day = (text: string) => overlays.querySelector<HTMLButtonElement>(`[data-day="${text}"]`)!;
/**
 * The month has no leading zero, because the option values are plain numbers: January 2027 reads
 * "2027-1".
 */
const monthShown = () =>
  `${overlays.querySelector<HTMLSelectElement>('.q-date-year')!.value}-${overlays.querySelector<HTMLSelectElement>('.q-date-month')!.value}`;

describe('the date picker', () => {
  it('opens on the given day, steps months over the year end and answers the tapped day', async () => {
    const answer = createDatePicker(overlays).pickDate({ value: '2026-12-05', title: '选择日期' });
    expect(day('2026-12-05').getAttribute('aria-pressed')).toBe('true');
    // December 2026 starts on a Tuesday: one blank before it in a Monday-first week
    expect(overlays.querySelectorAll('.q-date-days .q-date-blank')).toHaveLength(1);
    button('下个月').click();
    expect(monthShown()).toBe('2027-1');
    day('2027-01-31').click();
    button('确定').click();
    expect(await answer).toBe('2027-01-31');
    expect(overlays.childElementCount).toBe(0);
  });

  it('starts on today, keeps days outside min and max disabled, and answers undefined when cancelled', async () => {
    const answer = createDatePicker(overlays).pickDate({ min: '2026-12-10', max: '2026-12-25' });
    // With no value given, today (the 23rd) is selected; it lies within the 10th to the 25th, so
    // it is not moved.
    expect(day('2026-12-23').classList.contains('q-date-selected')).toBe(true);
    expect(day('2026-12-09').disabled).toBe(true);
    expect(day('2026-12-26').disabled).toBe(true);
    expect(day('2026-12-10').disabled).toBe(false);
    button('取消').click();
    expect(await answer).toBeUndefined();
  });

  it('chooses the year and month from the lists', async () => {
    const answer = createDatePicker(overlays).pickDate({ value: '2026-12-05' });
    const year = overlays.querySelector<HTMLSelectElement>('.q-date-year')!;
    year.value = '2019';
    // Setting value from script fires no event, so the change must be dispatched by hand. After it
    // the calendar shows December 2019, and the month list then moves it to May.
    year.dispatchEvent(new Event('change'));
    const month = overlays.querySelector<HTMLSelectElement>('.q-date-month')!;
    month.value = '5';
    month.dispatchEvent(new Event('change'));
    expect(monthShown()).toBe('2019-5');
    day('2019-05-01').click();
    button('确定').click();
    expect(await answer).toBe('2019-05-01');
  });

  it('reads only real days', () => {
    // 2028 is a leap year and 2027 is not; the last text below fails for its missing zeros.
    expect(parseDay('2028-02-29')).toEqual({ year: 2028, month: 2, day: 29 });
    expect([parseDay('2027-02-29'), parseDay('2027-13-01'), parseDay('2027-1-1')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('the time picker', () => {
  it('shows the hour wheel, a fixed ":" and the minute wheel on the given time', async () => {
    const answer = createDatePicker(overlays).pickTime({ value: '09:30:00', title: '选择时间' });
    // Lets work queued as microtasks run before the wheels are read.
    await Promise.resolve();
    expect(overlays.querySelector('.q-wheel-title')!.textContent).toBe('选择时间');
    const wheels = [...overlays.querySelectorAll<HTMLElement>('.q-wheel')];
    // The ":" is a column of its own with a single row, which makes the minutes the third wheel.
    expect(wheels.map((wheel) => wheel.children.length)).toEqual([24, 1, 60]);
    expect(wheels[0].children[0].textContent!.trim()).toBe('00');
    expect(wheels[2].children[59].textContent!.trim()).toBe('59');
    // A row is 40 pixels high, so hour 9 sits at 360 and minute 30 at 1200; the seconds in
    // "09:30:00" are dropped.
    expect(wheels.map((wheel) => wheel.scrollTop)).toEqual([9 * 40, 0, 30 * 40]);
    // Row 18 of the hours and row 5 of the minutes read "18" and "05".
    wheels[0].scrollTop = 18 * 40;
    wheels[2].scrollTop = 5 * 40;
    button('确定').click();
    expect(await answer).toBe('18:05');
  });

  it('asks for a day and then a time for a date and time', async () => {
    const answer = createDatePicker(overlays).pickDateTime({
      value: '2027-01-05 07:45',
      title: '选择授权时间',
    });
    expect(day('2027-01-05').getAttribute('aria-pressed')).toBe('true');
    day('2027-01-06').click();
    button('确定').click();
    // The wheels open after the day's promise has settled, so they are not there right after the
    // click.
    await vi.waitFor(() => expect(overlays.querySelectorAll('.q-wheel')).toHaveLength(3));
    expect([...overlays.querySelectorAll<HTMLElement>('.q-wheel')].map((wheel) => wheel.scrollTop)).toEqual([
      7 * 40,
      0,
      45 * 40,
    ]);
    // The wheels were left alone, so the time part of the given value comes back unchanged.
    button('确定').click();
    expect(await answer).toBe('2027-01-06 07:45');
  });
});
