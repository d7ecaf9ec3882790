/*
 * Runs paged() on a test server's database, where one family's 23 messages are shared by the
 * read-only tests below.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.ts';
import { paged } from './paged.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ seed: false });
  await t.db
    .insertInto('messages')
    .values(
      Array.from({ length: 23 }, (_, i) => ({
        family_id: 1,
        user_id: null,
        title: `第${i + 1}条`,
        content: '',
        createtime: i,
      })),
    )
    .execute();
});
afterAll(() => t.close());

describe('paged lists', () => {
  it('answers pages of exactly ten with the total', async () => {
    const query = t.db
      .selectFrom('messages')
      .select(['id', 'title'])
      .where('family_id', '=', 1)
      .orderBy('id');
    const sizes = [];
    for (const page of [1, 2, 3, 4]) sizes.push((await paged(query, page)).data.length);
    // Offsets 0, 10, 20 and 30 over 23 rows; a page past the end is empty, not an error.
    expect(sizes).toEqual([10, 10, 3, 0]);
    const second = await paged(query, 2);
    // The last page is 23 / 10 rounded up, 3.
    expect(second).toMatchObject({ total: 23, current_page: 2, last_page: 3, per_page: 10 });
    expect(second.data[0].title).toBe('第11条');
    expect((await paged(query)).data[0].title).toBe('第1条');
  });

  it('refuses to count a grouped select, which count(*) would miscount', async () => {
    const grouped = t.db.selectFrom('messages').select('family_id').groupBy('family_id');
    // The throw comes before any query runs; a grouped count would give one row per group, and
    // only the first would be read as the total.
    await expect(paged(grouped, 1)).rejects.toThrow(/grouped/);
  });
});
