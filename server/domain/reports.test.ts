/*
 * Checks the period and summing functions on fixed days, with no server or database.
 */
import { describe, expect, it } from 'vitest';
import { buildReport, monthPeriod, weekPeriod } from './reports.ts';

describe('report periods', () => {
  // 2025-01-01 is a Wednesday, so its week starts two days back, in 2024.
  it('runs a week from Monday to Sunday, across a year end', () => {
    expect(weekPeriod('2025-01-01')).toEqual({
      days: [
        '2024-12-30',
        '2024-12-31',
        '2025-01-01',
        '2025-01-02',
        '2025-01-03',
        '2025-01-04',
        '2025-01-05',
      ],
      column: ['周一', '周二', '周三', '周四', '周五', '周六', '周日'],
    });
  });

  // December also covers the year's edge: day 0 of the month after it is still 31 December.
  it.each([
    ['2025-02-14', 28],
    ['2024-02-29', 29],
    ['2025-04-30', 30],
    ['2025-12-01', 31],
  ])('gives the month of %s its %i days', (today, length) => {
    const period = monthPeriod(today);
    expect(period.days).toHaveLength(length);
    expect(period.column[0]).toBe('1');
    expect(period.column.at(-1)).toBe(String(length));
    expect(period.days.at(-1)).toBe(`${today.slice(0, 8)}${length}`);
  });
});

it('sums the stars per day and the period, beside the all-time totals', () => {
  const byDay = new Map([
    ['2025-03-03', { count: 2, stars: 7 }],
    ['2025-03-09', { count: 1, stars: 5 }],
    ['2025-03-10', { count: 1, stars: 3 }],
  ]);
  // 2025-03-10 is the Monday after this week, so its 3 stars stay out: 7 + 5 = 12, from 2 + 1 = 3
  // check-ins. The all-time 9 and 30 pass through unchanged.
  expect(buildReport(weekPeriod('2025-03-05'), byDay, { count: 9, stars: 30 })).toEqual({
    column: ['周一', '周二', '周三', '周四', '周五', '周六', '周日'],
    series: { star_sum: [7, 0, 0, 0, 0, 0, 5] },
    info: { total_count: 9, total_star_num: 30, count: 3, star_num: 12 },
  });
});
