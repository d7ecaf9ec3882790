/*
 * Checks the calendar's date arithmetic on plain entry objects and fixed day strings, so neither a
 * database nor the current date plays a part. Tables pin which occurrence covers a day and which
 * one a reminder day announces. A walk over several years then holds the search for the next
 * reminder day against the day-by-day lookup, so those two must keep agreeing. The last case runs
 * a mixed list through both lookups to fix how a day's reminders are split and ordered.
 */
import { describe, expect, it } from 'vitest';
import {
  nextReminderDay,
  occurrenceOn,
  occurrenceRemindedOn,
  remindersOn,
  type CalendarEntryDates,
} from './calendar.ts';
import { addDays } from './time.ts';

const entry = (type: number, start_date: string, end_date: string, warn_date = ''): CalendarEntryDates => ({
  type,
  start_date,
  end_date,
  warn_date,
});

describe('occurrences', () => {
  // Months are counted from the first start, so 31 January gives 29 February and then 31 March
  // again. Where occurrences overlap the later wins: the weekly span of 1 to 8 May has both its
  // second and third occurrence on 15 May, and the third is expected.
  it.each([
    // type, start, end, day, expected occurrence start (null: no occurrence that day)
    [1, '2024-05-01', '2024-05-03', '2024-05-01', '2024-05-01'],
    [1, '2024-05-01', '2024-05-03', '2024-05-03', '2024-05-01'],
    [1, '2024-05-01', '2024-05-03', '2024-05-04', null],
    [1, '2024-05-01', '2024-05-03', '2024-04-30', null],
    [2, '2024-05-01', '2024-05-02', '2024-05-08', '2024-05-08'],
    [2, '2024-05-01', '2024-05-02', '2024-05-09', '2024-05-08'],
    [2, '2024-05-01', '2024-05-02', '2024-05-10', null],
    [2, '2024-12-30', '2024-12-30', '2025-01-06', '2025-01-06'],
    [2, '2024-05-01', '2024-05-08', '2024-05-15', '2024-05-15'],
    [3, '2024-01-31', '2024-01-31', '2024-02-29', '2024-02-29'],
    [3, '2024-01-31', '2024-01-31', '2024-03-31', '2024-03-31'],
    [3, '2024-01-31', '2024-01-31', '2024-03-30', null],
    [3, '2024-01-28', '2024-02-03', '2024-03-02', '2024-02-28'],
    [3, '2024-11-15', '2024-11-15', '2025-01-15', '2025-01-15'],
    [4, '2020-02-29', '2020-02-29', '2021-02-28', '2021-02-28'],
    [4, '2020-02-29', '2020-02-29', '2024-02-29', '2024-02-29'],
    [4, '2024-12-30', '2025-01-02', '2026-01-01', '2025-12-30'],
    [4, '2024-06-01', '2024-06-01', '2024-05-31', null],
  ])('type %i from %s to %s on %s starts %s', (type, start, end, day, expected) => {
    // Optional chaining turns a missing occurrence into undefined, which toBe would not accept as
    // null.
    expect(occurrenceOn(entry(type, start, end), day)?.start ?? null).toBe(expected);
  });

  it('never occurs when the end is before the start', () => {
    expect(occurrenceOn(entry(2, '2024-05-05', '2024-05-01'), '2024-05-03')).toBeNull();
  });
});

describe('reminder days', () => {
  // Columns are type, start, end, reminder, day asked and expected start. In the last two rows the
  // reminder leads by 7 days: 31 January points to 7 February, where nothing starts, while 3
  // February points to 10 February.
  it.each([
    [1, '2024-06-01', '2024-06-01', '2024-05-29', '2024-05-29', '2024-06-01'],
    [1, '2024-06-01', '2024-06-01', '2024-05-29', '2024-05-30', null],
    [1, '2024-06-01', '2024-06-01', '', '2024-06-01', null],
    [4, '2024-06-01', '2024-06-01', '2024-05-25', '2025-05-25', '2025-06-01'],
    [2, '2024-05-06', '2024-05-06', '2024-05-05', '2024-05-19', '2024-05-20'],
    [3, '2024-01-10', '2024-01-10', '2024-01-03', '2024-01-31', null],
    [3, '2024-01-10', '2024-01-10', '2024-01-03', '2024-02-03', '2024-02-10'],
  ])('type %i from %s to %s, reminder %s, on %s reminds of %s', (type, start, end, warn, day, expected) => {
    expect(occurrenceRemindedOn(entry(type, start, end, warn), day)?.start ?? null).toBe(expected);
  });
});

describe('the next reminder day', () => {
  it.each([
    entry(1, '2024-05-10', '2024-05-10', '2024-05-08'),
    entry(2, '2024-05-07', '2024-05-08', '2024-05-05'),
    entry(2, '2024-05-07', '2024-05-07', '2024-05-09'),
    entry(3, '2024-01-31', '2024-01-31', '2024-01-29'),
    entry(3, '2024-03-30', '2024-04-02', '2024-03-30'),
    entry(4, '2024-02-29', '2024-02-29', '2024-02-01'),
    entry(4, '2024-12-30', '2025-01-02', '2024-11-30'),
  ])('walks the days on which %o reminds, as the day-by-day check finds them', (dates) => {
    const daily: string[] = [];
    for (let day = '2024-01-01'; day < '2027-12-31'; day = addDays(day, 1)) {
      if (occurrenceRemindedOn(dates, day)) daily.push(day);
    }
    const walked: string[] = [];
    // An entry that doesn't repeat ends this walk with an empty string; a repeating one has no
    // last reminder and needs the date bound.
    for (let day = nextReminderDay(dates, '2024-01-01'); day && day < '2027-12-31';) {
      walked.push(day);
      // The search includes the day it starts from, so without the added day it would return the
      // same one forever.
      day = nextReminderDay(dates, addDays(day, 1));
    }
    expect(walked).toEqual(daily);
    // Two empty lists would also be equal, so this proves the case compared something.
    expect(walked.length).toBeGreaterThan(0);
  });

  it('has none left for a past single date or without a reminder', () => {
    expect(nextReminderDay(entry(1, '2024-05-10', '2024-05-10', '2024-05-08'), '2024-05-09')).toBe('');
    expect(nextReminderDay(entry(2, '2024-05-10', '2024-05-10'), '2024-05-09')).toBe('');
  });
});

describe('the reminders of a day', () => {
  it('lists entries of the day first, then upcoming ones reminded of, each once and by date', () => {
    // Entry 4 both occurs and reminds on 1 June but is listed once, as occurring. It ties with
    // entry 3, whose second week starts that day, and the id decides.
    const entries = [
      { id: 1, ...entry(1, '2024-06-03', '2024-06-03', '2024-06-01') },
      { id: 2, ...entry(1, '2024-05-30', '2024-06-02', '2024-05-29') },
      { id: 3, ...entry(2, '2024-05-25', '2024-05-25', '') },
      { id: 4, ...entry(1, '2024-06-01', '2024-06-01', '2024-06-01') },
      { id: 5, ...entry(1, '2024-06-02', '2024-06-02', '2024-06-01') },
      { id: 6, ...entry(1, '2024-05-01', '2024-05-01', '2024-04-30') },
    ];
    const lines = remindersOn(entries, '2024-06-01').map((r) => [r.entry.id, r.occurrence.start, r.today]);
    expect(lines).toEqual([
      [2, '2024-05-30', true],
      [3, '2024-06-01', true],
      [4, '2024-06-01', true],
      [5, '2024-06-02', false],
      [1, '2024-06-03', false],
    ]);
  });
});
