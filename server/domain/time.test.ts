import { afterEach, describe, expect, it } from 'vitest';
import { addDays, dayOf, formatDateTime, isDay, setTimeZone, startOfDay, weekdayOf } from './time.ts';

afterEach(() => setTimeZone('Asia/Shanghai'));

describe('days in the families’ time zone', () => {
  it('puts instants on the Shanghai calendar', () => {
    expect(dayOf(new Date('2025-03-02T15:59:59Z'))).toBe('2025-03-02');
    expect(dayOf(new Date('2025-03-02T16:00:00Z'))).toBe('2025-03-03');
    expect(formatDateTime(new Date('2024-12-31T16:05:00Z'))).toBe('2025-01-01 00:05');
    expect(startOfDay('2025-03-03')).toBe(Date.parse('2025-03-02T16:00:00Z') / 1000);
  });

  it('counts days across months, years and leap days', () => {
    expect(addDays('2024-02-28', 1)).toBe('2024-02-29');
    expect(addDays('2024-12-31', 1)).toBe('2025-01-01');
    expect(addDays('2025-03-01', -1)).toBe('2025-02-28');
    expect([weekdayOf('2025-03-02'), weekdayOf('2025-03-03'), weekdayOf('2025-03-08')]).toEqual([0, 1, 6]);
    expect([isDay('2024-02-29'), isDay('2023-02-29'), isDay('2024-13-01'), isDay('2024-1-01')]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it('finds the start of a day also where clocks change', () => {
    setTimeZone('Europe/Berlin');
    // 2025-03-30 has 23 hours in Berlin; the day still starts at local midnight (UTC+1).
    expect(startOfDay('2025-03-30')).toBe(Date.parse('2025-03-29T23:00:00Z') / 1000);
    expect(startOfDay('2025-03-31')).toBe(Date.parse('2025-03-30T22:00:00Z') / 1000);
    expect(dayOf(new Date(startOfDay('2025-03-31') * 1000))).toBe('2025-03-31');
  });
});
