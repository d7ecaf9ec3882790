/*
 * Follows one task through scoring, two rounds of deleting and adding it again, and the next day.
 * The steps depend on each other and run in a single test against its own server, whose clock is
 * moved by hand.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer } from '../test/harness.ts';

// A task is scored once a day per baby and catalogue task, however often it is deleted and added.
let t: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  t = await startTestServer({ now: new Date('2025-03-03T10:00:00+08:00') });
});
afterAll(() => t.close());

it('keeps a task scored today scored after deleting and adding it again', async () => {
  const { token, user } = await t.signIn();
  const baby = await t.insertBaby(user.id, { nickname: '小雨' });
  const post = async (path: string, values: Record<string, string | number> = {}) =>
    (await t.call(path, values, { token })).body;
  // The test makes its own class and task, so it does not depend on the seeded catalogue.
  const classifyId = (
    await t.db
      .insertInto('task_classes')
      .values({ title: '一次', sort_order: 0, createtime: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  const { id: taskId } = await t.db
    .insertInto('tasks')
    .values({ classify_id: classifyId, title: '洗碗', image: '', sort_order: 0, status: 1, createtime: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Finds the baby's task by its catalogue id on each call, because an id remembered from before a
  // deletion may no longer be the current one.
  const babyTaskId = async () =>
    (await post('/api/Task/index')).data.list1.find((e: any) => e.task_id === taskId);

  expect(await post('/api/Task/addTask', { task_id: taskId, type: '1' })).toMatchObject({ code: 1 });
  expect(await post('/api/Task/markTask', { id: (await babyTaskId()).id, star: 5 })).toMatchObject({
    code: 1,
  });
  // The second round shows that the score also survives a repeated deletion, not just the first.
  for (let round = 0; round < 2; round += 1) {
    expect(await post('/api/Task/delTask', { id: (await babyTaskId()).id })).toMatchObject({ code: 1 });
    expect(await post('/api/Task/addTask', { task_id: taskId, type: '1' })).toMatchObject({ code: 1 });
    const entry = await babyTaskId();
    expect(entry).toMatchObject({ is_change: true, star: 5 });
    // The home list holds only tasks still open, and the baby's single task is already scored.
    expect((await post('/api/Task/getToday')).data).toEqual([]);
    expect(await post('/api/Task/markTask', { id: entry.id, star: 5 })).toMatchObject({
      code: 0,
      msg: '该任务今天已经打过分了',
    });
  }
  const stars = await t.db
    .selectFrom('babies')
    .select('star')
    .where('id', '=', baby.id)
    .executeTakeFirstOrThrow();
  // Five stars were credited once. If each round had scored again, the balance would be 15.
  expect(Number(stars.star)).toBe(5);
  expect((await post('/api/Current/getDrawNum')).data).toBe(2);

  // the next day it is open again
  t.setNow(new Date('2025-03-04T10:00:00+08:00'));
  expect(await babyTaskId()).toMatchObject({ is_change: false });
  // The different star value is accepted, so the earlier refusals were bound to the day and not to
  // the task.
  expect(await post('/api/Task/markTask', { id: (await babyTaskId()).id, star: 3 })).toMatchObject({
    code: 1,
  });
});
