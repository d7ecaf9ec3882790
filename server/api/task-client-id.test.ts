/*
 * Drives the markTask route through a test server to pin down what client_id does: for one baby,
 * the same id is answered alike and adds its stars once. A single task is inserted for the whole
 * suite, while family() signs in a parent with a new baby in each test, so star totals start at 0.
 * The tests look at the answer, the baby's star total and the stored task_checks rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../test/harness.ts';

// A mark sent again under the id the app made for it scores once and answers as the first did.
let t: Awaited<ReturnType<typeof startTestServer>>;
let taskId: number;

beforeAll(async () => {
  // The server gets a fixed moment, 10:00 at UTC+8, which is 02:00 UTC on the same date, so the
  // day comes out alike in either zone.
  t = await startTestServer({ now: new Date('2025-03-03T10:00:00+08:00') });
  const classifyId = (
    await t.db
      .insertInto('task_classes')
      .values({ title: '重发', sort_order: 0, createtime: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  taskId = (
    await t.db
      .insertInto('tasks')
      .values({
        classify_id: classifyId,
        title: '整理书包',
        image: '',
        sort_order: 0,
        status: 1,
        createtime: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
});
afterAll(() => t.close());

/** A signed-in parent whose new baby has the task every day; answers the baby task's id. */
async function family() {
  const { token, user } = await t.signIn();
  const baby = await t.insertBaby(user.id);
  // The token is bound in here, so calls through one family's post act as that parent. Only the
  // body is handed back.
  const post = async (path: string, values: Record<string, string | number> = {}) =>
    (await t.call(path, values, { token })).body;
  expect(await post('/api/Task/addTask', { task_id: taskId, type: '1' })).toMatchObject({ code: 1 });
  // markTask and delTask take the id of the baby's own task, not the shared task_id, so it is
  // looked up in the list after adding.
  const { id } = (await post('/api/Task/index')).data.list1.find((e: any) => e.task_id === taskId);
  const stars = async () =>
    Number(
      (await t.db.selectFrom('babies').select('star').where('id', '=', baby.id).executeTakeFirstOrThrow())
        .star,
    );
  const marks = () =>
    t.db.selectFrom('task_checks').select(['client_id', 'star']).where('baby_id', '=', baby.id).execute();
  return { post, id, stars, marks };
}

/**
 * Compared with toEqual, so a repeat has to match the first answer field for field.
 */
const DONE = { code: 1, msg: '打分成功', data: null };

describe('markTask with the id the app made', () => {
  it('scores once when the same id comes twice, and refuses the same task under a new id', async () => {
    const { post, id, stars, marks } = await family();
    // The first call adds 4 stars and the repeat adds none, leaving 4 and not 8. The third call is
    // a new mark because its id differs, so the once-a-day rule refuses it.
    expect(await post('/api/Task/markTask', { id, star: 4, client_id: 'a1_B-2' })).toEqual(DONE);
    expect(await post('/api/Task/markTask', { id, star: 4, client_id: 'a1_B-2' })).toEqual(DONE);
    expect(await post('/api/Task/markTask', { id, star: 4, client_id: 'other' })).toMatchObject({
      code: 0,
      msg: '该任务今天已经打过分了',
    });
    expect(await stars()).toBe(4);
    expect(await marks()).toEqual([{ client_id: 'a1_B-2', star: 4 }]);
  });

  it('scores once when 20 requests with one id arrive together, each answered alike', async () => {
    const { post, id, stars, marks } = await family();
    // The requests start without waiting for each other, so a check followed by a separate write
    // could let several through. If each scored, the total would be 60 and not 3.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => post('/api/Task/markTask', { id, star: 3, client_id: 'burst' })),
    );
    expect(answers).toEqual(Array.from({ length: 20 }, () => DONE));
    expect(await stars()).toBe(3);
    expect(await marks()).toHaveLength(1);
  });

  it('answers a mark sent again after its task was deleted as the first one', async () => {
    const { post, id, stars } = await family();
    expect(await post('/api/Task/markTask', { id, star: 2, client_id: 'before-delete' })).toEqual(DONE);
    expect(await post('/api/Task/delTask', { id })).toMatchObject({ code: 1 });
    // The task is gone by now, so this passes only if the repeat is recognised without needing the
    // task. The unknown id that follows shows that a fresh mark on it is refused.
    expect(await post('/api/Task/markTask', { id, star: 2, client_id: 'before-delete' })).toEqual(DONE);
    expect(await post('/api/Task/markTask', { id, star: 2, client_id: 'never-sent' })).toMatchObject({
      code: 0,
      msg: '任务不存在',
    });
    expect(await stars()).toBe(2);
  });

  it("keeps another baby's ids apart", async () => {
    const first = await family();
    const second = await family();
    expect(await first.post('/api/Task/markTask', { id: first.id, star: 5, client_id: 'shared' })).toEqual(
      DONE,
    );
    // If ids were matched across babies, this mark would pass for a repeat of the first and leave
    // the second baby at 0 stars.
    expect(await second.post('/api/Task/markTask', { id: second.id, star: 1, client_id: 'shared' })).toEqual(
      DONE,
    );
    expect([await first.stars(), await second.stars()]).toEqual([5, 1]);
  });

  // Each value breaks the id format in one way: 65 characters is too long, and the others hold a
  // space, an asterisk, non-ASCII letters or a slash.
  it.each(['x'.repeat(65), 'a b', 'ab*', '中文', 'a/b'])('refuses the id %j', async (clientId) => {
    const { post, id, stars } = await family();
    expect(await post('/api/Task/markTask', { id, star: 5, client_id: clientId })).toMatchObject({
      code: 0,
      msg: '参数错误：client_id',
    });
    expect(await stars()).toBe(0);
  });

  it('still scores a mark sent without an id', async () => {
    const { post, id, marks } = await family();
    expect(await post('/api/Task/markTask', { id, star: 5 })).toEqual(DONE);
    // Without an id the row stores null, so there is nothing to match a repeat against.
    expect(await marks()).toEqual([{ client_id: null, star: 5 }]);
  });
});
