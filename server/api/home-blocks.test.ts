/*
 * Checks that the combined home answer equals what its blocks answer one by one. The paths come
 * from HOME_FIRST, the list the route itself uses, so a block added there is tested without a
 * change here. One server with a fixed clock serves all the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../test/harness.ts';
import { HOME_FIRST } from '../../scripts/first-screen-preload.mjs';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ now: new Date('2024-06-05T08:00:00+08:00') });
});
// `t` is still undefined when the start failed; the `?.` keeps that first error from being joined
// by a second.
afterAll(() => t?.close());

const get = (route: string, token = '') => t.call(route, {}, { method: 'GET', token });

/** The blocks' answers as their own addresses give them, asked as the app asks them. */
async function ownAnswers(paths: string[], token: string) {
  const entries = [];
  for (const path of paths) {
    // Tokenless paths are asked without the token even when signed in, as the route does.
    const answer = await get(path, HOME_FIRST.tokenless.includes(path) ? '' : token);
    entries.push([path, { status: answer.status, body: answer.body }]);
  }
  return Object.fromEntries(entries);
}

describe('the home tab’s first answers in one', () => {
  it('answers a signed-in home tab every block, each as its own address does', async () => {
    const { token, user } = await t.signIn();
    await t.insertBaby(user.id);
    // An active task given to the baby makes today's block non-empty, so the comparison covers
    // real data.
    const task = await t.db
      .selectFrom('tasks')
      .select('id')
      .where('status', '=', 1)
      .executeTakeFirstOrThrow();
    expect((await t.call('/api/Task/addTask', { task_id: task.id, type: '1' }, { token })).body.code).toBe(1);
    const blocks = await get('/api/Current/homeBlocks', token);
    expect(blocks.body.code).toBe(1);
    const all = [...HOME_FIRST.everyone, ...HOME_FIRST.signedIn];
    // Comparing the keys as an array also fixes their order: public blocks first, then the
    // signed-in ones.
    expect(Object.keys(blocks.body.data)).toEqual(all);
    expect(blocks.body.data).toEqual(await ownAnswers(all, token));
    // today's task is in it: the block the home tab draws from it
    expect(blocks.body.data['/api/Task/getToday'].body.data).toHaveLength(1);
  });

  it.each([
    ['signed out', ''],
    ['an ended or unknown token', 'no-such-token'],
  ])('answers only the public blocks for %s', async (_case, token) => {
    const blocks = await get('/api/Current/homeBlocks', token);
    expect(blocks.status).toBe(200);
    expect(blocks.body.data).toEqual(await ownAnswers(HOME_FIRST.everyone, ''));
  });
});
