/*
 * Checks the timetable rules on plain in-memory rows and literal day strings, so no database or
 * clock is involved. Two row builders feed the grid, summary and cell-sharing cases, while the
 * form checks start from one valid input and change a few fields at a time. The grid cases share
 * one course list, whose dates and weekdays decide which cells fill in each week asked for, so
 * changing a course there shifts several expectations at once.
 */
import { describe, expect, it } from 'vitest';
import {
  checkOutsideCourse,
  daySummary,
  mondayOf,
  normaliseTime,
  periodLabel,
  sharesCell,
  weekGrid,
  inSchoolLesson,
  type CourseRow,
  type OutsideCourseInput,
} from './courses.ts';

/**
 * `inSchoolLesson` returns no id, which is why callers must pass one; `fields` is spread last so
 * that it wins over the defaults.
 */
const course = (fields: Partial<CourseRow> & Pick<CourseRow, 'id' | 'week'>): CourseRow => ({
  ...inSchoolLesson('语文', fields.week, 1),
  ...fields,
});

/**
 * `periodOf` looks at `class1` first, so a course meant for a school row must set `class1` and
 * also reset `class2` to 0.
 */
const outside = (fields: Partial<CourseRow> & Pick<CourseRow, 'id' | 'week'>): CourseRow =>
  course({
    type: 'outside',
    title: '钢琴',
    class1: 0,
    class2: 1,
    start_time: '09:00',
    end_time: '10:30',
    start_date: '2025-01-01',
    end_date: '2025-12-31',
    ...fields,
  });

describe('weeks and labels', () => {
  // The step back is (weekday + 6) % 7 days: Saturday 2025-03-01 has code 6, 12 % 7 = 5, giving
  // 2025-02-24.
  it.each([
    ['2025-03-03', '2025-03-03'], // a Monday is its own week's start
    ['2025-03-09', '2025-03-03'], // a Sunday belongs to the Monday six days earlier
    ['2025-03-01', '2025-02-24'], // across a month end
    ['2025-01-01', '2024-12-30'], // across a year end
    ['2024-03-01', '2024-02-26'], // across a leap day
  ])('the week of %s starts on %s', (day, monday) => {
    expect(mondayOf(day)).toBe(monday);
  });

  it.each([
    ['inside', 1, '校内一'],
    ['inside', 9, '校内九'],
    ['inside', 10, '校内一零'],
    ['outside', 20, '校外二零'],
    ['outside', 105, '校外一零五'],
  ] as const)('period %s %i is labelled %s', (kind, period, label) => {
    expect(periodLabel(kind, period)).toBe(label);
  });
});

describe('the week grid', () => {
  // Course 4 runs on a single Saturday and course 5 only in June, so most weeks show neither.
  const courses = [
    course({ id: 1, week: 1, class1: 1, title: '语文' }),
    course({ id: 2, week: 5, class1: 3, title: '数学' }),
    outside({ id: 3, week: 0, class2: 1, class1: 0 }),
    outside({
      id: 4,
      week: 6,
      class1: 2,
      class2: 0,
      title: '游泳',
      start_date: '2025-03-08',
      end_date: '2025-03-08',
    }),
    outside({ id: 5, week: 3, class2: 4, start_date: '2025-06-01', end_date: '2025-06-30' }),
  ];

  it('has the default rows, more when a course sits higher, seven cells Monday first', () => {
    const grid = weekGrid(courses, '2025-03-03');
    expect(grid.data1.map((r) => r.name)).toEqual([
      '校内一',
      '校内二',
      '校内三',
      '校内四',
      '校内五',
      '校内六',
      '校内七',
      '校内八',
    ]);
    // Course 5 is not running in March, yet its period 4 still raises the outside rows from 2 to
    // 4, because rows are counted without looking at dates.
    expect(grid.data2.map((r) => r.name)).toEqual(['校外一', '校外二', '校外三', '校外四']);
    expect(grid.data1.every((r) => r.list.length === 7) && grid.data2.every((r) => r.list.length === 7)).toBe(
      true,
    );
    expect(grid.data1[0].list.map((c) => c?.id ?? null)).toEqual([1, null, null, null, null, null, null]);
    expect(grid.data1[2].list[4]?.title).toBe('数学');
    // The row follows `class1`, not the type, so this outside course lands in the second school
    // row. Saturday is index 5, and `is_clock` comes out as text.
    expect(grid.data1[1].list[5]).toMatchObject({ id: 4, type: 'outside', week_text: '六', is_clock: '2' });
    expect(grid.data2[0].list[6]).toMatchObject({ id: 3, week_text: '日' });
  });

  it('shows outside courses only in the weeks of their dates, and names the shown courses in ids', () => {
    const next = weekGrid(courses, '2025-03-10');
    // The Saturday of this week is 2025-03-15, past the course's end date of 2025-03-08.
    expect(next.data1[1].list[5]).toBeNull();
    expect(next.data1[1].ids).toBe('');
    expect(next.data1[0].ids).toBe('1');
    expect(next.data2[3].ids).toBe('');
    expect(weekGrid(courses, '2025-06-02').data2[3].list[2]?.id).toBe(5);
  });

  it('has the default rows when there is nothing', () => {
    const grid = weekGrid([], '2025-03-03');
    expect([grid.data1.length, grid.data2.length]).toEqual([8, 2]);
    expect(grid.data1[0]).toEqual({
      name: '校内一',
      ids: '',
      list: [null, null, null, null, null, null, null],
    });
  });

  it('sums up today and tomorrow, school rows first, across a week end', () => {
    // Saturday 2025-03-08 and Sunday 2025-03-09
    const summary = daySummary(courses, '2025-03-08');
    expect(summary.map((r) => [r.name, r.list.map((c) => c?.id ?? null)])).toEqual([
      ['校内二', [4, null]],
      ['校外一', [null, 3]],
    ]);
    // These days are a Tuesday and a Wednesday; course 5 meets on Wednesdays but starts in June,
    // and empty rows are left out.
    expect(daySummary(courses, '2025-03-04')).toEqual([]);
  });
});

describe('outside course input', () => {
  const good: OutsideCourseInput = {
    title: '钢琴',
    address: '少年宫',
    end_date: '2025-06-30',
    start_date: '2025-03-01',
    start_time: '09:00',
    end_time: '10:30',
    school: '',
    teacher: '',
    phone: '',
    is_clock: '1',
    week: 6,
    class1: 0,
    class2: 1,
  };

  // Rows that blank two fields pin the order of the checks, since only the first failure is
  // returned. The long title has 21 characters against a limit of 20, and 2025-03-03 to 2025-03-07
  // runs Monday to Friday.
  it.each([
    [{ title: '', address: '' }, '请填写课程名称'],
    [{ address: '', end_date: '' }, '请填写上课地址'],
    [{ end_date: '', start_date: '' }, '请选择截止日期'],
    [{ start_date: '' }, '请选择上课日期'],
    [{ start_time: '', end_time: '' }, '请选择开始时间'],
    [{ end_time: '' }, '请选择结束时间'],
    [{ start_date: '2025-07-01' }, '上课日期不得大于截止日期'],
    [{ start_time: '09:00', end_time: '08:30' }, '开始时间不得大于结束时间'],
    [{ start_date: '2025-02-30' }, '上课日期格式不正确'],
    [{ end_time: '24:00' }, '结束时间格式不正确'],
    [{ title: '一二三四五六七八九十一二三四五六七八九十一' }, '课程名称不能超过20个字'],
    [{ class1: 0, class2: 0 }, '参数错误：节次'],
    [{ class1: 1, class2: 1 }, '参数错误：节次'],
    [{ start_date: '2025-03-03', end_date: '2025-03-07' }, '上课日期到截止日期之间没有星期六'],
  ])('%j is refused with %s', (change, msg) => {
    expect(checkOutsideCourse({ ...good, ...change })).toEqual({ ok: false, msg });
  });

  it('accepts equal dates and times, and times with seconds, stored as HH:mm', () => {
    // 2025-03-08 is a Saturday, so even this one-day range contains the weekday 6 that the input
    // asks for.
    const result = checkOutsideCourse({
      ...good,
      start_date: '2025-03-08',
      end_date: '2025-03-08',
      start_time: '09:00:00',
      end_time: ' 09:00 ',
    });
    expect(result).toMatchObject({
      ok: true,
      fields: { start_time: '09:00', end_time: '09:00', is_clock: 1 },
    });
    // Two-digit hours are required because times are compared as text, where "9:00" would sort
    // after "10:30".
    expect(normaliseTime('9:00')).toBeNull();
  });

  it('finds the cells two courses would share', () => {
    const a = outside({ id: 1, week: 6, start_date: '2025-03-01', end_date: '2025-03-31' });
    expect(sharesCell(a, outside({ id: 2, week: 6, start_date: '2025-03-31', end_date: '2025-04-30' }))).toBe(
      true,
    );
    expect(sharesCell(a, outside({ id: 2, week: 6, start_date: '2025-04-01', end_date: '2025-04-30' }))).toBe(
      false,
    );
    expect(sharesCell(a, outside({ id: 2, week: 0 }))).toBe(false);
    expect(sharesCell(a, outside({ id: 2, week: 6, class2: 2 }))).toBe(false);
    // A lesson has empty dates, so a date comparison would find no overlap; an in-school course on
    // either side therefore counts as sharing once weekday and period match.
    expect(
      sharesCell(course({ id: 3, week: 6, class1: 1 }), outside({ id: 4, week: 6, class1: 1, class2: 0 })),
    ).toBe(true);
  });
});
