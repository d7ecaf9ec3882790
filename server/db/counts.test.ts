/*
 * Checks that counters and medal records follow plain writes to the rows they summarise. Each test
 * signs in a new user with a new baby, writes rows through the query builder and reads the
 * summaries back; no test writes a counter itself. One server and its database serve the whole
 * run, so the reads filter by the test's own baby or user. The counters are numbers of rows, while
 * a tally's `stars` is a sum.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshMobile, startTestServer } from '../test/harness.ts';
import { starLine } from '../test/ledger-lines.ts';

type Server = Awaited<ReturnType<typeof startTestServer>>;
let t: Server;

beforeAll(async () => {
  t = await startTestServer({ seed: false });
});
afterAll(() => t.close());

/**
 * `counts` queries anew on each call, so one closure can be compared before and after a write.
 */
async function babyWithCounts() {
  const { user } = await t.signIn(freshMobile());
  const baby = await t.insertBaby(user.id);
  const counts = async () => {
    const row = await t.db
      .selectFrom('babies')
      .select(['check_count', 'note_count'])
      .where('id', '=', baby.id)
      .executeTakeFirstOrThrow();
    // Sorted by task, because `toEqual` compares arrays position by position.
    const tallies = await t.db
      .selectFrom('task_tallies')
      .select(['task_id', 'count', 'stars'])
      .where('baby_id', '=', baby.id)
      .orderBy('task_id')
      .execute();
    return { ...row, tallies };
  };
  return { user, baby, counts };
}

describe('counts kept by the database', () => {
  it('follow check marks as they are added, changed and removed', async () => {
    const { user, baby, counts } = await babyWithCounts();
    // The task id doubles as `baby_task_id`: marks are unique per `baby_task_id` and day, so tasks
    // 7 and 8 can both be marked on 2024-06-01.
    const mark = (taskId: number, day: string, star: number) => ({
      baby_task_id: taskId,
      baby_id: baby.id,
      family_id: baby.family_id,
      task_id: taskId,
      day,
      star,
      user_id: user.id,
      createtime: 1,
    });
    await t.db
      .insertInto('task_checks')
      .values([mark(7, '2024-06-01', 3), mark(7, '2024-06-02', 5), mark(8, '2024-06-01', 1)])
      .execute();
    expect(await counts()).toEqual({
      check_count: 3,
      note_count: 0,
      tallies: [
        { task_id: 7, count: 2, stars: 8 },
        { task_id: 8, count: 1, stars: 1 },
      ],
    });
    // An update moves only the sum: task 8 goes from 1 star to 4 while its count stays 1.
    await t.db
      .updateTable('task_checks')
      .set({ star: 4 })
      .where('baby_id', '=', baby.id)
      .where('task_id', '=', 8)
      .execute();
    // Only task 7's second mark has this day, so its tally drops from 2 marks and 3 + 5 = 8 stars
    // to 1 mark and 3 stars.
    await t.db
      .deleteFrom('task_checks')
      .where('baby_id', '=', baby.id)
      .where('day', '=', '2024-06-02')
      .execute();
    expect(await counts()).toEqual({
      check_count: 2,
      note_count: 0,
      tallies: [
        { task_id: 7, count: 1, stars: 3 },
        { task_id: 8, count: 1, stars: 4 },
      ],
    });
  });

  it('count only live notes written for a baby', async () => {
    const { user, baby, counts } = await babyWithCounts();
    const note = (babyId: number) => ({
      family_id: baby.family_id,
      user_id: user.id,
      baby_id: babyId,
      content: '今天',
      images: '',
      type: 2,
      like_num: 0,
      comment_num: 0,
      createtime: 1,
      updatetime: 1,
      deletetime: 0,
    });
    // The third note has baby id 0, so three rows go in but the baby's count is 2.
    const [first] = await t.db
      .insertInto('notes')
      .values([note(baby.id), note(baby.id), note(0)])
      .returning('id')
      .execute();
    expect((await counts()).note_count).toBe(2);
    await t.db.updateTable('notes').set({ deletetime: 5 }).where('id', '=', first.id).execute();
    expect((await counts()).note_count).toBe(1);
    await t.db.updateTable('notes').set({ deletetime: 0 }).where('id', '=', first.id).execute();
    // The restore just before brings the count back to 2, and this removes both notes. Had the
    // restore gone uncounted, a running counter would end at 1 - 2 = -1 instead of 0.
    await t.db.deleteFrom('notes').where('baby_id', '=', baby.id).execute();
    expect((await counts()).note_count).toBe(0);
  });

  it('follow ledger rows, gains and spendings apart', async () => {
    const { user, baby } = await babyWithCounts();
    const score = (delta: number) => ({
      user_id: user.id,
      delta,
      balance: 0,
      memo: '',
      source: '',
      createtime: 1,
    });
    await t.db
      .insertInto('star_ledger')
      .values([starLine(baby, 3), starLine(baby, 2), starLine(baby, -4)])
      .execute();
    await t.db
      .insertInto('score_ledger')
      .values([score(5), score(-1), score(-2)])
      .execute();
    // Takes away one of two gains (3 and 2), leaving one gain and one spending (-4). The expected
    // values count rows by the sign of `delta`; they don't add amounts.
    await t.db.deleteFrom('star_ledger').where('baby_id', '=', baby.id).where('delta', '=', 2).execute();
    const babyRow = await t.db
      .selectFrom('babies')
      .select(['star_gains', 'star_spends'])
      .where('id', '=', baby.id)
      .executeTakeFirstOrThrow();
    const userRow = await t.db
      .selectFrom('users')
      .select(['score_gains', 'score_spends'])
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect({ ...babyRow, ...userRow }).toEqual({
      star_gains: 1,
      star_spends: 1,
      score_gains: 1,
      score_spends: 2,
    });
  });

  it('note when a baby reached each check-mark medal level, and forget levels it falls below', async () => {
    const { user, baby } = await babyWithCounts();
    await t.db
      .insertInto('medal_levels')
      .values([2, 3].map((num) => ({ type: 'sign', step: 1, level: num, num, image: '' })))
      .execute();
    // `createtime` is 100, 200 and 300 for days 1 to 3, so the recorded time tells which mark
    // reached a level: the second reaches 2 at 200, the third reaches 3 at 300.
    const mark = (day: number) => ({
      baby_task_id: 1,
      baby_id: baby.id,
      family_id: baby.family_id,
      task_id: 1,
      day: `2024-06-0${day}`,
      star: 1,
      user_id: user.id,
      createtime: day * 100,
    });
    const reached = () =>
      t.db
        .selectFrom('medal_reached')
        .select(['num', 'time'])
        .where('baby_id', '=', baby.id)
        .orderBy('num')
        .execute();
    await t.db
      .insertInto('task_checks')
      .values([mark(1), mark(2), mark(3)])
      .execute();
    expect(await reached()).toEqual([
      { num: 2, time: 200 },
      { num: 3, time: 300 },
    ]);
    // Two marks remain, which still satisfies level 2 but not level 3; the time kept for level 2
    // must not change.
    await t.db
      .deleteFrom('task_checks')
      .where('baby_id', '=', baby.id)
      .where('day', '=', '2024-06-03')
      .execute();
    expect(await reached()).toEqual([{ num: 2, time: 200 }]);
  });
});
