/*
 * Checks the article routes against one test server, whose database and clock are shared through
 * `t`. Rows are inserted directly, then read and changed through the routes, and a few results are
 * checked in the tables themselves. As nothing is cleared between tests, each one makes its own
 * articles and readers, and a test that moves the clock has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.ts';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ now: new Date('2024-06-02T02:00:00Z') });
});
// `?.` covers a server that failed to start, where `t` was never set, so the startup error isn't
// followed by a second one.
afterAll(() => t?.close());

let articles = 0;
/**
 * Inserts a published article directly, with the next counter value in its title and creation
 * time, so later articles are also newer ones.
 */
async function article(fields: { classify_id?: number; content?: string; title?: string } = {}) {
  articles += 1;
  const row = await t.db
    .insertInto('articles')
    .values({
      classify_id: fields.classify_id ?? 0,
      title: fields.title ?? `测试文章${articles}`,
      discribe: '简介',
      content: fields.content ?? '<p>正文</p>',
      images: '/seed/a.png',
      author: '',
      views: 0,
      likes: 0,
      is_recommend: 0,
      status: 1,
      createtime: 1000 + articles,
      updatetime: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function newClass() {
  const row = await t.db
    .insertInto('article_classes')
    .values({ title: '测试', sort_order: 99, createtime: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('article detail', () => {
  it('works signed out, counts a read once per reader and day, and links a public page', async () => {
    const id = await article();
    const me = await t.signIn();
    // Without a token the reader is identified by address, so repeated signed-out reads from this
    // test are one reader.
    const read = async (token?: string) => (await t.call('/api/Article/detail', { id }, { token })).body.data;
    // The count goes 1, 1 for the signed-out reader, then 2, 2 once the signed-in one joins. The
    // next day the same signed-in reader counts again, which gives 3.
    expect((await read()).view_text).toBe('1');
    expect((await read()).view_text).toBe('1');
    const signedIn = await read(me.token);
    expect(signedIn).toMatchObject({ view_text: '2', is_likes: false, is_collect: false, discribe: '简介' });
    expect((await read(me.token)).view_text).toBe('2');
    t.setNow(new Date('2024-06-03T02:00:00Z'));
    expect((await read(me.token)).view_text).toBe('3');
    t.setNow(new Date('2024-06-02T02:00:00Z'));
    // The article's own first image becomes the share logo, with the stored path `/seed/a.png`
    // turned into a full address.
    expect(signedIn.share_logo).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/bucket\/seed\/a\.png$/);

    const page = await fetch(signedIn.share_url);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    expect(await page.text()).toContain('<p>正文</p>');
    // For an unknown article the web page answers with status 404, while the API call reports it
    // as `code: 0` in its body.
    expect((await fetch(`${t.url}/share/article?id=999999`)).status).toBe(404);
    expect((await t.call('/api/Article/detail', { id: 999999 })).body).toMatchObject({
      code: 0,
      msg: '文章不存在',
    });
  });

  it('cleans script, event-handler and javascript: content, in the answer and on the public page', async () => {
    const id = await article({
      content:
        '<p onclick="steal()">读<script>alert(1)</script></p><img src="/x.png" onerror="alert(2)"><a href="javascript:alert(3)">点</a>',
    });
    const { content, share_url } = (await t.call('/api/Article/detail', { id })).body.data;
    const page = await (await fetch(share_url)).text();
    // Both outputs are checked because the two routes clean the stored markup separately.
    // Expecting `读` keeps an empty result from passing.
    for (const html of [content, page]) {
      expect(html).not.toMatch(/script|onclick|onerror|javascript:/i);
      expect(html).toContain('读');
    }
  });
});

describe('likes and collections', () => {
  it('toggles per user, keeps the count from going below 0 and lists collections newest first', async () => {
    const a = await t.signIn();
    const b = await t.signIn();
    const first = await article();
    const second = await article();
    const toggle = (token: string, type: string, id: number) =>
      t.call('/api/Article/collectOrlike', { type, id }, { token });
    // Reads the counter of `first` in every step, so collecting `second` also has to leave it at
    // 1.
    const likes = async () =>
      (await t.db.selectFrom('articles').select('likes').where('id', '=', first).executeTakeFirstOrThrow())
        .likes;

    const cases: [string, string, number, string, number][] = [
      // who, type, article, message, likes after
      ['a', 'likes', first, '点赞成功', 1],
      ['b', 'likes', first, '点赞成功', 2],
      ['a', 'likes', first, '已取消点赞', 1],
      ['a', 'collect', first, '收藏成功', 1],
      ['a', 'collect', second, '收藏成功', 1],
    ];
    // Runs one step after another, since each expected message depends on the state the earlier
    // ones left: a likes (1), b likes (2), a unlikes (1), and the collects change nothing.
    for (const [who, type, id, msg, after] of cases) {
      const answer = await toggle(who === 'a' ? a.token : b.token, type, id);
      expect(answer.body.msg).toBe(msg);
      expect(await likes()).toBe(after);
    }
    // b's like is still stored, so the next toggle takes it away; without a floor the counter
    // would go from 0 to -1.
    await t.db.updateTable('articles').set({ likes: 0 }).where('id', '=', first).execute();
    await toggle(b.token, 'likes', first); // an unlike on a counter an operator reset
    expect(await likes()).toBe(0);

    const detail = (await t.call('/api/Article/detail', { id: first }, { token: a.token })).body.data;
    // By now a has liked and unliked `first` but still collects it.
    expect([detail.is_likes, detail.is_collect]).toEqual([false, true]);
    const mine = (await t.call('/api/Article/mycollect', {}, { token: a.token })).body.data;
    // `second` was collected after `first`, so it leads the list.
    expect(mine.data.map((c: any) => c.article.id)).toEqual([second, first]);
    expect(mine.data[0].article.images_arr[0]).toMatch(/^http/);
    expect((await toggle(a.token, 'collect', second)).body.msg).toBe('取消收藏成功');
    expect((await t.call('/api/Article/mycollect', {}, { token: a.token })).body.data.total).toBe(1);

    // A missing sign-in gives status 401, whereas an unknown type is refused with `code: 0` in the
    // body.
    expect((await t.call('/api/Article/collectOrlike', { type: 'likes', id: first })).status).toBe(401);
    expect((await toggle(a.token, 'share', first)).body.code).toBe(0);
  });

  it('flips twice when one reader toggles twice at once', async () => {
    const a = await t.signIn();
    const id = await article();
    // The two calls must act as if one followed the other: on, then off, leaving no like row and a
    // count of 0. If both saw the article as not liked, a like or a wrong count would remain.
    await Promise.all(
      [1, 2].map(() => t.call('/api/Article/collectOrlike', { type: 'likes', id }, { token: a.token })),
    );
    const row = await t.db
      .selectFrom('articles')
      .select('likes')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const liked = await t.db.selectFrom('article_likes').select('id').where('article_id', '=', id).execute();
    expect([row.likes, liked.length]).toEqual([0, 0]);
  });
});

describe('classes and recommendations', () => {
  it('answers the classes signed out, and other articles of the class as recommendations', async () => {
    const classes = (await t.call('/api/Article/getClassify', {}, { method: 'GET' })).body;
    expect(classes.code).toBe(1);
    expect(classes.data[0]).toEqual({ id: expect.any(Number), title: expect.any(String) });

    // A fresh class keeps articles from elsewhere in the shared database out of the expected list.
    const classId = await newClass();
    const shown = await article({ classify_id: classId });
    const other = await article({ classify_id: classId });
    const list = (await t.call('/api/Article/recommendList', { classify_id: classId, id: shown })).body.data;
    expect(list.data.map((a: any) => a.id)).toEqual([other]);
    expect(list.data[0]).toMatchObject({ view_text: '0', likes: 0, is_likes: false });
    // The class holds just the article being read, which is left out, so the answer is an empty
    // list and not a refusal.
    const lonely = await newClass();
    const alone = await article({ classify_id: lonely });
    expect(
      (await t.call('/api/Article/recommendList', { classify_id: lonely, id: alone })).body.data.data,
    ).toEqual([]);
  });
});
