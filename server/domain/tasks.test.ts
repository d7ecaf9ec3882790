/*
 * Checks the task rules with plain values, so neither a server nor a database is needed. Day and
 * weekday are passed side by side because the tested functions take the weekday from their caller
 * and do not derive it from the day. The list tests share one `taskLists` result, built while the
 * suite is collected and only read afterwards.
 */
import { describe, expect, it } from 'vitest';
import {
  markRefusal,
  normaliseTimeCodes,
  openTasks,
  placeTask,
  taskLists,
  type BabyTaskRow,
} from './tasks.ts';

describe('time codes of an add', () => {
  it.each([
    ['1', '1'],
    ['2', '2'],
    ['4', '4'],
    ['3,4', '4,3'],
    ['9,3,4,5', '4,5,9,3'],
    [' 4 , 5 ', '4,5'],
    ['4,5,6,7,8,9,3', '4,5,6,7,8,9,3'],
  ])('%j is kept as %j (screen order: Monday..Saturday, then Sunday)', (text, codes) => {
    expect(normaliseTimeCodes(text)).toBe(codes);
  });

  // "1" and "2" are accepted only alone, so '1,2' and '1,4' fail the 3 to 9 check on their first
  // part; '4,4' fails as a repeat and '4,,5' on its empty middle part.
  it.each(['', '0', '10', '1,2', '1,4', '2,3', '4,4', '4,,5', 'a', '4;5', '-4'])('%j is refused', (text) => {
    expect(normaliseTimeCodes(text)).toBeNull();
  });
});

describe('placing a task on a day', () => {
  // 2025-03-03 is a Monday (weekday 1, task code 4); 2025-03-09 a Sunday (weekday 0, task code 3).
  it.each([
    [{ type: '1', day: '' }, '2025-03-03', 1, { list: 'list1', active: true }],
    [{ type: '4,5', day: '' }, '2025-03-03', 1, { list: 'list2', active: true }],
    [{ type: '5,6', day: '' }, '2025-03-03', 1, { list: 'list2', active: false }],
    [{ type: '3', day: '' }, '2025-03-09', 0, { list: 'list2', active: true }],
    [{ type: '9', day: '' }, '2025-03-09', 0, { list: 'list2', active: false }],
    [{ type: '9', day: '' }, '2025-03-08', 6, { list: 'list2', active: true }],
    [{ type: '2', day: '2025-03-03' }, '2025-03-03', 1, { list: 'list3', active: true }],
    [{ type: '2', day: '2025-03-02' }, '2025-03-03', 1, null],
  ] as const)('%j on %s', (task, today, weekday, placement) => {
    expect(placeTask(task, today, weekday)).toEqual(placement);
  });

  it('refuses marking a task not due or already marked, with a reason', () => {
    // Monday is weekday 1, hence code 1 + 3 = 4, so type '5' is placed but inactive. The next case
    // has no placement at all; both end in the same text.
    expect(markRefusal({ type: '5', day: '' }, '2025-03-03', 1, false)).toBe('该任务今天不用打卡');
    expect(markRefusal({ type: '2', day: '2025-03-01' }, '2025-03-03', 1, false)).toBe('该任务今天不用打卡');
    expect(markRefusal({ type: '1', day: '' }, '2025-03-03', 1, true)).toBe('该任务今天已经打过分了');
    expect(markRefusal({ type: '4', day: '' }, '2025-03-03', 1, false)).toBeNull();
  });
});

describe('the three lists', () => {
  // Row id and catalogue id differ by 100, so a mix-up of the two shows in the results.
  const row = (id: number, type: string, day = ''): BabyTaskRow => ({
    id,
    task_id: 100 + id,
    type,
    day,
    title: `任务${id}`,
    image: id === 1 ? '' : `/t/${id}.png`,
  });
  const tasks = [
    row(5, '2', '2025-03-03'),
    row(1, '1'),
    row(2, '5'),
    row(3, '4,3'),
    row(4, '2', '2025-03-02'),
  ];
  // Marks are keyed by catalogue id: 103 belongs to row 3, which therefore carries 4 stars.
  const lists = taskLists(tasks, new Map([[103, 4]]), '2025-03-03', 1, (path) =>
    path ? `http://x${path}` : '',
  );

  it("puts each task in its list, in the order given, with today's mark", () => {
    expect(lists.list1.map((t) => t.id)).toEqual([1]);
    expect(lists.list2.map((t) => [t.id, t.is_active, t.is_change, t.star])).toEqual([
      [2, false, false, 0],
      [3, true, true, 4],
    ]);
    expect(lists.list3.map((t) => t.id)).toEqual([5]);
    expect(lists.list2[0].task).toEqual({ id: 102, title: '任务2', image: 'http://x/t/2.png' });
    expect(lists.list1[0].task.image).toBe('');
  });

  it('leaves out of the open tasks the inactive and the marked ones', () => {
    // Row 2 drops out as inactive, row 3 as marked; row 4 never entered a list, its day being
    // past.
    expect(openTasks(lists).map((t) => t.id)).toEqual([1, 5]);
  });
});
