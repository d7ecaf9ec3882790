/*
 * Exercises the pride rules that need no database: matching a baby's tasks against a pride's
 * requirements, picking the codes a new pride asks for, deciding join requests, counting age and
 * escaping search text. The rules take plain values and the current day as arguments, so fixed
 * dates make each result repeatable. The task cases share one fixed day and two small builders.
 */
import { describe, expect, it } from 'vitest';
import {
  ageInDays,
  checkTasks,
  containsPattern,
  requiredCodes,
  reviewRefusal,
  type HeldTask,
} from './prides.ts';

const TODAY = '2025-03-05';
/**
 * The ids differ by a factor of ten, so matching on `task_type_id` instead of `task_id` would fail
 * the cases.
 */
const need = (task_id: number, type: string) => ({ task_type_id: task_id * 10, task_id, type });
const held = (task_id: number, type: string, day = ''): HeldTask => ({
  id: task_id * 100,
  task_id,
  type,
  day,
});

describe('the join check', () => {
  // [case, the pride's task types, the baby's tasks, missing task ids, mismatched task ids]
  it.each([
    [
      'holds every type with the same codes',
      [need(1, '1'), need(2, '4,6')],
      [held(1, '1'), held(2, '4,6')],
      [],
      [],
    ],
    ['holds more tasks than the pride asks', [need(1, '1')], [held(1, '1'), held(3, '5')], [], []],
    ['lacks a type', [need(1, '1'), need(2, '1')], [held(1, '1')], [2], []],
    ['holds no task at all', [need(1, '1'), need(2, '3')], [], [1, 2], []],
    ['every day against weekdays', [need(1, '1')], [held(1, '4,5')], [], [1]],
    ['other weekdays', [need(1, '4,6')], [held(1, '4,5')], [], [1]],
    ['that day only against every day', [need(1, '1')], [held(1, '2', TODAY)], [], [1]],
    ['an ended that-day-only task counts as missing', [need(1, '1')], [held(1, '2', '2025-03-04')], [1], []],
    ['missing and mismatched at once', [need(1, '1'), need(2, '1')], [held(2, '9')], [1], [2]],
  ])('%s', (_case, required, tasks, missing, mismatched) => {
    const check = checkTasks(required, tasks, TODAY);
    expect(check.missing.map((m) => m.task_id)).toEqual(missing);
    // Codes are compared as whole strings: "4,6" against "4,5" is a mismatch although both contain
    // 4.
    expect(check.mismatched.map((m) => m.required.task_id)).toEqual(mismatched);
    for (const m of check.mismatched) expect(m.held.task_id).toBe(m.required.task_id);
  });

  it.each([
    ['the creator holds weekday codes', held(1, '4,6'), '4,6'],
    ['the creator holds it every day', held(1, '1'), '1'],
    ['the creator does not hold it', undefined, '1'],
    ['the creator holds it for today only', held(1, '2', TODAY), '1'],
  ])('a pride requires the creator codes: %s', (_case, task, codes) => {
    // The today-only task has not ended yet, but still yields "1", since its own code would bind
    // members to a single day.
    expect(requiredCodes(task, TODAY)).toBe(codes);
  });
});

describe('the review of a join request', () => {
  // Only a waiting request (1) is decided, and only to approved (2) or refused (3).
  it.each([
    [1, 2, null],
    [1, 3, null],
    [1, 1, '审核状态错误'],
    [1, 0, '审核状态错误'],
    [2, 3, '该申请已处理'],
    [3, 2, '该申请已处理'],
    [2, 2, '该申请已处理'],
    [3, 3, '该申请已处理'],
  ])('%i to %i', (from, to, why) => {
    expect(reviewRefusal(from, to)).toBe(why);
  });
});

describe('small rules', () => {
  it('counts the calendar day of creation as the first day, in the family time zone', () => {
    const created = Date.parse('2025-03-05T23:59:00+08:00') / 1000;
    // Both times fall on 5 March: 0 days apart, plus 1.
    expect(ageInDays(created, new Date('2025-03-05T23:59:30+08:00'))).toBe(1);
    // Only a minute has passed, but midnight lies between, so the age is 2.
    expect(ageInDays(created, new Date('2025-03-06T00:00:30+08:00'))).toBe(2);
    // 5 March to 5 April is 31 days, plus 1.
    expect(ageInDays(created, new Date('2025-04-05T12:00:00+08:00'))).toBe(32);
  });

  it('takes search wildcards literally', () => {
    // The input is the five characters `50%_\`; each of the last three gains a backslash, while
    // the outer `%` signs stay wildcards.
    expect(containsPattern('50%_\\')).toBe('%50\\%\\_\\\\%');
  });
});
