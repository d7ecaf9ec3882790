/*
 * Checks the timetable's date arithmetic and period labels with fixed inputs and expected texts.
 * The cases gather where such code tends to break: Sundays, month and year ends, a leap year and
 * row numbers of two or three digits. No clock is faked, since the functions take their day as an
 * argument.
 */
import { describe, expect, it } from 'vitest';
import { addDays, dateParam, mondayOf, periodLabel, weekCodeOfColumn, weekRangeText } from './course-week.ts';

/**
 * Builds a local date, with the month less one because Date counts months from 0. Parsing the text
 * directly would give midnight UTC, which can fall on another local day.
 */
const day = (text: string) => {
  const [year, month, date] = text.split('-').map(Number);
  return new Date(year, month - 1, date, 9, 30);
};

describe('the shown week', () => {
  it.each([
    ['2026-12-20', '2026-12-14', 'a Sunday goes back six days'],
    ['2026-12-21', '2026-12-21', 'a Monday starts its own week'],
    ['2026-12-26', '2026-12-21', 'a Saturday goes back five days'],
    ['2027-01-01', '2026-12-28', 'the week over the year end'],
    ['2027-01-03', '2026-12-28', 'a Sunday just after the year end'],
    ['2026-03-01', '2026-02-23', 'the week over the end of February'],
    ['2028-03-01', '2028-02-28', 'a leap year'],
  ])('%s has the Monday %s (%s)', (today, monday) => {
    expect(dateParam(mondayOf(day(today)))).toBe(monday);
  });

  it('steps whole weeks across month and year ends and sends zero-padded dates', () => {
    // 16 December 2026 is a Wednesday, so the walk starts from Monday the 14th.
    let monday = mondayOf(day('2026-12-16'));
    const forward = [];
    for (let i = 0; i < 4; i++) {
      monday = addDays(monday, 7);
      forward.push(dateParam(monday));
    }
    expect(forward).toEqual(['2026-12-21', '2026-12-28', '2027-01-04', '2027-01-11']);
    const back = [];
    for (let i = 0; i < 6; i++) {
      monday = addDays(monday, -7);
      // getDay() must stay 1 on the way back: whole weeks from a Monday land on Mondays.
      back.push([dateParam(monday), monday.getDay()]);
    }
    expect(back).toEqual([
      ['2027-01-04', 1],
      ['2026-12-28', 1],
      ['2026-12-21', 1],
      ['2026-12-14', 1],
      ['2026-12-07', 1],
      ['2026-11-30', 1],
    ]);
  });

  it.each([
    ['2026-12-28', '2026年12月28日 - 2027年1月3日'],
    ['2027-03-01', '2027年3月1日 - 2027年3月7日'],
    ['2026-09-28', '2026年9月28日 - 2026年10月4日'],
  ])('the range of the week of %s reads %s', (monday, text) => {
    expect(weekRangeText(day(monday))).toBe(text);
  });

  it('gives the columns Monday to Sunday the weekday codes 1..6 and 0', () => {
    expect([0, 1, 2, 3, 4, 5, 6].map(weekCodeOfColumn)).toEqual([1, 2, 3, 4, 5, 6, 0]);
  });
});

describe('period labels', () => {
  it.each([
    ['inside', 0, '校内一'],
    ['inside', 8, '校内九'],
    ['inside', 9, '校内一零'],
    ['inside', 10, '校内一一'],
    ['inside', 19, '校内二零'],
    ['inside', 99, '校内一零零'],
    ['outside', 0, '校外一'],
    ['outside', 2, '校外三'],
    ['outside', 11, '校外一二'],
  ] as const)('%s row at position %i is "%s"', (kind, position, label) => {
    // Position 9 is row number 10, read digit by digit as 一零 and not as the usual word for ten.
    expect(periodLabel(kind, position)).toBe(label);
  });
});
