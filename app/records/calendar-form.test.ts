/*
 * Overlays each row's fields on a valid form, runs it through formFrom, and compares the first
 * failure from checkCalendarForm, where undefined means the form passes.
 */
import { describe, expect, it } from 'vitest';
import { checkCalendarForm, formFrom } from './calendar-form.ts';

const filled = { title: '体检', start_date: '2024-01-01', end_date: '2024-01-01', type: '1' };

describe('the calendar form', () => {
  // Rows with several blanks pin the order of the checks. The limits are inclusive: type 2 passes
  // at 7 days and fails at 8, and 2024-12-31 is 365 days on because 2024 is a leap year.
  it.each([
    [{ title: '', start_date: '', end_date: '', type: '' }, '请填写日程标题'],
    [{ title: '   ' }, '请填写日程标题'],
    [{ start_date: '', end_date: '', type: '' }, '请选择开始日期'],
    [{ end_date: '', type: '' }, '请选择截止日期'],
    [{ type: '' }, '请选择重复类型'],
    [{ start_date: '2024-01-02' }, '开始日期不得大于截止日期'],
    [{ type: '2', end_date: '2024-01-08' }, undefined],
    [{ type: '2', end_date: '2024-01-09' }, '重复类型为每周，日期差不得大于7天'],
    [{ type: '3', end_date: '2024-01-29' }, undefined],
    [{ type: '3', end_date: '2024-01-30' }, '重复类型为每月，日期差不得大于28天'],
    [{ type: '4', end_date: '2024-12-31' }, undefined],
    [{ type: '4', end_date: '2025-01-01' }, '重复类型为每年，日期差不得大于365天'],
    [{ type: '1', end_date: '2030-01-01' }, undefined],
  ])('%j: %s', (change, expected) => {
    expect(checkCalendarForm(formFrom({ ...filled, ...change }))).toBe(expected);
  });
});
