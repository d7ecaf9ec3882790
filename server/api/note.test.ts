/*
 * Drives the note endpoints through a test server: who may read, like, comment on and delete a
 * note, what a list entry holds, and which texts and pictures are refused. The server and its
 * database are shared by all cases, so each one signs in its own accounts and looks for its own
 * note id instead of expecting empty tables. `threeReaders` prepares the accounts, `writeNote`
 * posts for one of them, and the assertions compare the answer's code, message and data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.ts';

let t: TestServer;
/**
 * The offset is written out so that the moment does not depend on the zone of the machine running
 * the tests: 09:00 here is 01:00 UTC.
 */
const at = (text: string) => new Date(`${text}+08:00`);

beforeAll(async () => {
  t = await startTestServer({ now: at('2026-03-10T09:00:00') });
});
// If the start failed, `t` is still undefined; the optional call keeps the clean-up from adding a
// second error to the real one.
afterAll(() => t?.close());

/** A writer, a parent who joined the writer's family, and a parent of another family. */
async function threeReaders() {
  const writer = await t.signIn();
  const member = await t.signIn();
  const other = await t.signIn();
  const familyId = await t.familyOf(writer.user.id);
  // `is_main: 0` makes the joiner an ordinary member; the writer stays the family's main user.
  await t.db
    .insertInto('family_members')
    .values({
      family_id: familyId,
      user_id: member.user.id,
      identity: '爸爸',
      is_main: 0,
      auth_time: 0,
      last_baby_id: 0,
      createtime: 0,
    })
    .execute();
  // The membership row alone is not enough: signing in gave this account a family of its own,
  // which would otherwise stay the current one.
  await t.db
    .updateTable('users')
    .set({ current_family_id: familyId })
    .where('id', '=', member.user.id)
    .execute();
  return { writer: writer.token, member: member.token, other: other.token };
}

/**
 * `extra` is spread last, so a caller can replace the defaults, as the picture test does with
 * `images`.
 */
async function writeNote(token: string, type: number, extra: Record<string, string> = {}) {
  const saved = await t.call(
    '/api/Note/saveNote',
    { content: `手记${type}`, images: '', type, ...extra },
    { token },
  );
  // Stops a failed setup here instead of letting it show up later as a puzzling visibility error.
  expect(saved.body).toMatchObject({ code: 1 });
  return saved.body.data.id as number;
}

describe('who may see a note', () => {
  // reader × setting → may read, like and comment; only the writer deletes
  const matrix: [reader: 'writer' | 'member' | 'other', type: number, sees: boolean][] = [
    ['writer', 1, true],
    ['writer', 2, true],
    ['writer', 3, true],
    ['member', 1, true],
    ['member', 2, true],
    ['member', 3, false],
    ['other', 1, true],
    ['other', 2, false],
    ['other', 3, false],
  ];
  // Setting 1 is open to every reader, 2 to the writer's family and 3 to the writer alone.
  it.each(matrix)('%s and a note of setting %i: sees it %s', async (reader, type, sees) => {
    const tokens = await threeReaders();
    const id = await writeNote(tokens.writer, type);
    const token = tokens[reader];
    // A reader who may not see the note must get the same text from all four calls as for a
    // deleted one, so the answer does not reveal that the note exists.
    const answers = [
      await t.call('/api/Note/detail', { id }, { token }),
      await t.call('/api/Note/like', { id, type: 'list' }, { token }),
      await t.call('/api/Note/saveComment', { id, content: '好棒' }, { token }),
      await t.call('/api/Note/commentList', { id }, { token, query: { page: 1 } }),
    ];
    for (const answer of answers) {
      expect(answer.body.code === 1 ? 'ok' : answer.body.msg).toBe(sees ? 'ok' : '手记不存在或已删除');
    }
    // The list has to agree with direct access: a note refused above must be missing here as well.
    const all = await t.call('/api/Note/index', { nav_type: 'all' }, { token, query: { page: 1 } });
    expect(all.body.data.data.some((n: { id: number }) => n.id === id)).toBe(sees);

    const deleted = await t.call('/api/Note/delCert', { id }, { token });
    // Three outcomes: the writer deletes, a reader who sees the note is told that only its writer
    // may, and anyone else hears that it does not exist.
    const expected =
      reader === 'writer' ? '删除成功' : sees ? '只能删除自己发布的手记' : '手记不存在或已删除';
    expect(deleted.body.msg).toBe(expected);
    // Asked with the writer's token, since the writer can see every setting; a failure here
    // therefore means the note is really gone.
    const after = await t.call('/api/Note/detail', { id }, { token: tokens.writer });
    expect(after.body.code).toBe(reader === 'writer' ? 0 : 1);
  });
});

describe('a note in the list', () => {
  it('carries pictures, likes and the newest five comments; like toggles', async () => {
    const { writer, member } = await threeReaders();
    // One picture is given as a path and one as a full address. Both must come back as paths in
    // `images` and as full addresses in `images_arr`.
    const pictures = `/notes/a.png,${t.config.storage.publicUrl}/notes/b.png`;
    const id = await writeNote(writer, 2, { images: pictures });
    // Six comments are one more than an entry shows, so `comment_num` must say 6 while the first
    // comment drops out of the list.
    for (let i = 1; i <= 6; i++) {
      await t.call('/api/Note/saveComment', { id, content: `评论${i}` }, { token: member });
    }
    const liked = await t.call('/api/Note/like', { id, type: 'list' }, { token: member });
    expect(liked.body.msg).toBe('点赞成功');
    const [note] = liked.body.data;
    expect(note).toMatchObject({
      id,
      images: '/notes/a.png,/notes/b.png',
      images_arr: [`${t.config.storage.publicUrl}/notes/a.png`, `${t.config.storage.publicUrl}/notes/b.png`],
      like_num: 1,
      is_like: true,
      comment_num: 6,
      type_text: '家庭共享',
      year_text: '2026',
      month_text: '3月10日',
      createtime_text: '2026-03-10 09:00',
    });
    expect(note.notecomment.map((c: { content: string }) => c.content)).toEqual([
      '评论6',
      '评论5',
      '评论4',
      '评论3',
      '评论2',
    ]);
    // The second like takes the first one back. Without `type: 'list'` the data is the bare count,
    // here 0, instead of an entry.
    const unliked = await t.call('/api/Note/like', { id }, { token: member });
    expect([unliked.body.msg, unliked.body.data]).toEqual(['已取消点赞', 0]);
  });

  it('refuses foreign pictures and more than nine', async () => {
    const { token } = await t.signIn();
    const foreign = await t.call(
      '/api/Note/saveNote',
      { content: '图', images: 'https://example.invalid/x.png', type: 1 },
      { token },
    );
    expect(foreign.body).toMatchObject({ code: 0, msg: '图片地址无效，请重新上传' });
    // Ten paths of the server's own form, so that only the count can be the ground for refusal.
    const ten = Array.from({ length: 10 }, (_, i) => `/n/${i}.png`).join(',');
    const many = await t.call('/api/Note/saveNote', { content: '图', images: ten, type: 1 }, { token });
    expect(many.body).toMatchObject({ code: 0, msg: '最多上传9张图片' });
  });

  it.each([
    // a text of spaces only is as empty as no text; the refusal names what is missing as well as the limit
    ['/api/Note/saveNote', 'spaces only', '   ', '请输入发布的内容（1000字以内）'],
    ['/api/Note/saveNote', 'too long', '字'.repeat(1001), '请输入发布的内容（1000字以内）'],
    ['/api/Note/saveComment', 'spaces only', '  ', '请输入评论内容（200字以内）'],
    ['/api/Note/saveComment', 'too long', '评'.repeat(201), '请输入评论内容（200字以内）'],
  ])('%s refuses a text of %s', async (path, _case, content, msg) => {
    const { token } = await t.signIn();
    const id = await writeNote(token, 1);
    // One body serves both endpoints. The id belongs to a real note, so a comment can fail only on
    // its text.
    const answer = await t.call(path, { id, content, images: '', type: 1 }, { token });
    expect(answer.body).toMatchObject({ code: 0, msg });
  });

  it('marks a note read when its detail opens, and the unread flag follows', async () => {
    const { writer, member } = await threeReaders();
    const id = await writeNote(writer, 2);
    const flag = async () =>
      (await t.call('/api/Note/getIsRead', {}, { token: member, method: 'GET' })).body.data;
    // The member's `mine` tab is expected to hold the writer's family note too; if `find` missed
    // it, reading `is_read` would throw.
    const mine = async () =>
      (
        await t.call('/api/Note/index', { nav_type: 'mine' }, { token: member, query: { page: 1 } })
      ).body.data.data.find((n: { id: number }) => n.id === id).is_read;
    expect([await flag(), await mine()]).toEqual([true, 0]);
    await t.call('/api/Note/detail', { id }, { token: member });
    expect([await flag(), await mine()]).toEqual([false, 1]);
  });

  it('pages comments newest first with full avatars', async () => {
    const { writer } = await threeReaders();
    const id = await writeNote(writer, 1);
    // Eleven comments are one more than a page holds, which leaves just the oldest, `c1`, for page
    // two.
    for (let i = 1; i <= 11; i++)
      await t.call('/api/Note/saveComment', { id, content: `c${i}` }, { token: writer });
    const page = (n: number) =>
      t.call('/api/Note/commentList', { id }, { token: writer, query: { page: n } });
    const first = (await page(1)).body.data;
    expect([first.total, first.data.length, first.data[0].content]).toEqual([11, 10, 'c11']);
    expect((await page(2)).body.data.data.map((c: { content: string }) => c.content)).toEqual(['c1']);
    const detail = await t.call('/api/Note/saveComment', { id, content: '新的' }, { token: writer });
    expect(detail.body.data).toMatchObject({ comment_num: 12, comment_info: { content: '新的' } });
  });
});
