/*
 * Checks the calendar functions against fixed instants and against the zone data of `Intl`. The
 * zone is state of the time module, shared by all its functions, so a test that switches it
 * affects whatever runs next until the zone is set back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  addDays,
  dayOf,
  formatDateTime,
  formatDateTimeSeconds,
  isDay,
  setTimeZone,
  startOfDay,
  weekdayOf,
} from './time.ts';

// Runs after failed tests too, so a zone left by one test cannot reach the next.
afterEach(() => setTimeZone('Asia/Shanghai'));

describe('days in the families’ time zone', () => {
  it('puts instants on the Shanghai calendar', () => {
    expect(dayOf(new Date('2025-03-02T15:59:59Z'))).toBe('2025-03-02');
    // Shanghai is at UTC+8, so 16:00 UTC is exactly the next local midnight; one second earlier is
    // still the old day.
    expect(dayOf(new Date('2025-03-02T16:00:00Z'))).toBe('2025-03-03');
    expect(formatDateTime(new Date('2024-12-31T16:05:00Z'))).toBe('2025-01-01 00:05');
    expect(startOfDay('2025-03-03')).toBe(Date.parse('2025-03-02T16:00:00Z') / 1000);
  });

  it('counts days across months, years and leap days', () => {
    expect(addDays('2024-02-28', 1)).toBe('2024-02-29');
    expect(addDays('2024-12-31', 1)).toBe('2025-01-01');
    expect(addDays('2025-03-01', -1)).toBe('2025-02-28');
    expect([weekdayOf('2025-03-02'), weekdayOf('2025-03-03'), weekdayOf('2025-03-08')]).toEqual([0, 1, 6]);
    // '2023-02-29' has the right form but rolls over to 1 March, so its parts no longer match;
    // '2024-1-01' already fails the pattern.
    expect([isDay('2024-02-29'), isDay('2023-02-29'), isDay('2024-13-01'), isDay('2024-1-01')]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it('reads every instant as the zone’s own calendar does, also on the days its clocks change', () => {
    // Berlin and New York move by an hour, Lord Howe by half an hour; Shanghai kept summer time
    // from 1986 to 1991.
    const years: [string, number][] = [
      ['Europe/Berlin', 2025],
      ['America/New_York', 2024],
      ['Australia/Lord_Howe', 2025],
      ['Asia/Shanghai', 1988],
    ];
    for (const [timeZone, year] of years) {
      setTimeZone(timeZone);
      // Swedish writes the date and time as "yyyy-MM-dd HH:mm:ss"
      const calendar = new Intl.DateTimeFormat('sv-SE', {
        timeZone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
        hourCycle: 'h23',
      });
      const start = Date.UTC(year, 0, 1) / 1000;
      // 1,777 shares no factor with 86,400, so the samples drift through the hours, minutes and
      // seconds instead of repeating the same times each day.
      for (let second = start; second < start + 366 * 86_400; second += 1_777) {
        const instant = new Date(second * 1000);
        expect(formatDateTimeSeconds(instant)).toBe(calendar.format(instant));
      }
    }
  });

  it('finds the start of a day also where clocks change', () => {
    setTimeZone('Europe/Berlin');
    // 2025-03-30 has 23 hours in Berlin; the day still starts at local midnight (UTC+1).
    expect(startOfDay('2025-03-30')).toBe(Date.parse('2025-03-29T23:00:00Z') / 1000);
    // Berlin is at UTC+2 by then: the first guess, 00:00 UTC, reads 02:00 locally and is moved
    // back two hours, to 22:00 UTC.
    expect(startOfDay('2025-03-31')).toBe(Date.parse('2025-03-30T22:00:00Z') / 1000);
    expect(dayOf(new Date(startOfDay('2025-03-31') * 1000))).toBe('2025-03-31');
  });
});
