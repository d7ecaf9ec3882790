/*
 * Tests the console's support and moderation calls from both ends: an administrator's client acts,
 * then the tests look at what members receive, what the tables hold and what the audit log
 * records. One server and one signed-in client serve all the tests, and rows stay from one test to
 * the next. Shared lists are therefore searched for a test's own rows, while exact comparisons are
 * kept to rows of one account, family, target or kind. Notes and prides are inserted straight into
 * the database, in the state the console expects to find them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.ts';
import { FEEDBACK_REPLY_TITLE, NOTE_REMOVED_TITLE } from './support.ts';
import { PRIDE_REVIEW_TITLE, PRIDE_WORD_REMOVED_TITLE } from './prides.ts';
import { signedInConsole, type ConsoleClient } from './test-client.ts';

let server: TestServer;
let client: ConsoleClient;

beforeAll(async () => {
  server = await startTestServer();
  // The outer parentheses are needed: a statement that begins with a brace would be read as a
  // block.
  ({ client } = await signedInConsole(server));
});
// Returns the promise of `close`, so Vitest waits until the server is down.
afterAll(() => server.close());

describe('support', () => {
  it('answers a feedback as a message to its writer, and audits it', async () => {
    const { token, user } = await server.signIn();
    const sent = await server.call(
      '/api/Member/feedback',
      { username: '王女士', phone: '13912345678', content: '打卡页面打不开' },
      { token },
    );
    expect(sent.body.code).toBe(1);
    const open = (await client.get('/feedback/list', { state: 'open' })).body.data.rows;
    const feedback = open.find((row: { content: string }) => row.content === '打卡页面打不开');
    // The mask keeps the first three and the last four digits.
    expect(feedback).toMatchObject({ phone: '139****5678', handled: 0 });
    // found by its words, its writer and the digits of its number
    for (const q of ['页面打不', '王女', '5678', '13912345678']) {
      // The searches cover a piece of the content, the start of the name, the end of the number
      // and the whole number. The last two show that the stored number is searched and not its
      // masked form, which has no 13912345678 in it.
      const found = (await client.get('/feedback/list', { q })).body.data.rows;
      // `q` as the second argument is the message of a failed check, so it tells which of the four
      // searches missed.
      expect(
        found.map((row: { id: number }) => row.id),
        q,
      ).toContain(feedback.id);
    }
    // A search that matches nothing has to bring the count down too, not only the rows, since both
    // use the same conditions.
    expect((await client.get('/feedback/list', { q: '13800000000' })).body.data.total).toBe(0);

    const answer = await client.post('/feedback/handle', { id: feedback.id, reply: '已修复，请更新后再试' });
    expect(answer.body).toMatchObject({ code: 1, msg: '已回复' });
    // Now listed as handled, with the reply, because handling has added the row that the state
    // filter looks for.
    const handled = (await client.get('/feedback/list', { state: 'handled' })).body.data.rows;
    expect(handled.find((row: { id: number }) => row.id === feedback.id)).toMatchObject({
      handled: 1,
      reply: '已修复，请更新后再试',
    });
    const messages = await server.db
      .selectFrom('messages')
      .selectAll()
      .where('user_id', '=', user.id)
      .execute();
    // `toMatchObject` compares arrays by length as well, so exactly one message may have been
    // sent.
    expect(messages).toMatchObject([{ title: FEEDBACK_REPLY_TITLE, content: '已修复，请更新后再试' }]);
    const audit = await server.db
      .selectFrom('audit_log')
      .selectAll()
      .where('kind', '=', 'feedback')
      .where('target_id', '=', feedback.id)
      .execute();
    expect(audit.map((entry) => entry.action)).toEqual(['reply']);
    // The member's own call answers with the id of that message, so the reply can be seen with the
    // writer's token and not just in the table.
    expect((await server.call('/api/Member/messageIsRead', {}, { token })).body.data).toBe(messages[0].id);
  });

  it('finds a family by mobile or family number with masked numbers and no secrets, and ends an account’s sessions', async () => {
    const mobile = '13812345678';
    const { token, user } = await server.signIn(mobile);
    // A second sign-in with the same mobile adds a session to the same account, which makes the 2
    // sessions expected below.
    await server.signIn(mobile);
    await server.insertBaby(user.id, { nickname: '豆豆' });
    const byMobile = await client.get('/families/lookup', { q: mobile });
    expect(byMobile.body.code).toBe(1);
    const [family] = byMobile.body.data;
    expect(family.babies).toMatchObject([{ nickname: '豆豆' }]);
    expect(family.members).toMatchObject([
      { user_id: user.id, mobile: '138****5678', is_main: 1, sessions: 2 },
    ]);
    // The whole answer is searched as text, so a full number or a secret is caught in whatever
    // nested field it turns up.
    const text = JSON.stringify(byMobile.body);
    expect(text).not.toContain(mobile);
    expect(text).not.toMatch(/token|code_hash|openid/);
    expect((await client.get('/families/lookup', { q: family.familynum })).body.data[0].id).toBe(family.id);
    // Two digits fit neither the 11 of a mobile nor the 8 of a family number.
    expect((await client.get('/families/lookup', { q: '12' })).body).toMatchObject({
      code: 0,
      msg: '请输入11位手机号或8位家庭号',
    });

    const ended = await client.post('/families/end-sessions', { user_id: user.id });
    expect(ended.body).toMatchObject({ code: 1, data: { ended: 2 } });
    // The token of the first sign-in is refused, though the console never saw it: sessions are
    // ended by account.
    expect((await server.call('/api/Member/messageIsRead', {}, { token })).status).toBe(401);
  });

  it('removes a life note that breaks the rules and tells its writer', async () => {
    const { user } = await server.signIn();
    // `type` 1 and `deletetime` 0 are what lets the list show this note; with another value in
    // either, the search below would miss it.
    const note = await server.db
      .insertInto('notes')
      .values({
        family_id: await server.familyOf(user.id),
        user_id: user.id,
        baby_id: 0,
        content: '违规广告',
        images: '',
        type: 1,
        like_num: 0,
        comment_num: 0,
        createtime: 0,
        updatetime: 0,
        deletetime: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const listed = (await client.get('/notes/list', { q: '违规' })).body.data.rows;
    expect(listed.map((row: { id: number }) => row.id)).toContain(note.id);
    // The empty reason stops the call before anything is removed, so the same note can still be
    // removed next.
    expect((await client.post('/notes/remove', { id: note.id, reason: '' })).body.msg).toBe(
      '请填写删除原因（不超过100个字）',
    );
    expect((await client.post('/notes/remove', { id: note.id, reason: '含有广告' })).body.code).toBe(1);
    const row = await server.db
      .selectFrom('notes')
      .select('deletetime')
      .where('id', '=', note.id)
      .executeTakeFirstOrThrow();
    // Removal sets `deletetime` and keeps the row, which is why it can still be read here.
    expect(row.deletetime).toBeGreaterThan(0);
    const message = await server.db
      .selectFrom('messages')
      .selectAll()
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    // The reason typed by the administrator stands word for word inside the sentence sent to the
    // writer.
    expect(message).toMatchObject({ title: NOTE_REMOVED_TITLE, content: '您发布的手记因含有广告已被删除。' });
  });

  it('adds an operator once with a password shown once, and audits operators', async () => {
    const added = await client.post('/operators/add', { name: 'helper', role: 'editor' });
    expect(added.body).toMatchObject({
      code: 1,
      msg: '已添加',
      data: { operator: { name: 'helper', role: 'editor' } },
    });
    expect(added.body.data.password).toMatch(/^[A-Za-z0-9]{24}$/);
    expect(
      (await client.get('/operators/list')).body.data.some((op: { name: string }) => op.name === 'helper'),
    ).toBe(true);
    // Searching the serialised list finds the word in any field of any operator, not only in those
    // the console shows.
    expect(JSON.stringify((await client.get('/operators/list')).body)).not.toContain('scrypt');
    const audit = (await client.get('/audit/list', { kind: 'operators' })).body.data.rows;
    expect(audit[0]).toMatchObject({ action: 'create', kind: 'operators' });
    // The password is given in the answer to the adding call alone; the audit entry of the
    // creation must not keep it.
    expect(JSON.stringify(audit[0].changes)).not.toContain(added.body.data.password);
  });

  it('resets an existing operator’s password only when the reset is confirmed', async () => {
    const other = await signedInConsole(server, 'editor');
    const unconfirmed = await client.post('/operators/add', { name: other.name, role: 'editor' });
    expect(unconfirmed.body).toMatchObject({
      code: 0,
      msg: `操作员“${other.name}”已存在，重置密码需要确认`,
      data: { exists: true, name: other.name },
    });
    // The unconfirmed call has changed nothing: the operator's session still works.
    expect((await other.client.get('/me')).status).toBe(200);
    const confirmed = await client.post('/operators/add', { name: other.name, role: 'editor', reset: '1' });
    expect(confirmed.body).toMatchObject({ code: 1, msg: '已重置密码' });
    // The confirmed reset also ends the sessions opened with the old password.
    expect((await other.client.get('/me')).status).toBe(401);
  });

  it('shows the dashboard figures for the last 30 days', async () => {
    // This sign-in gives the day something to count, so the figures below are above zero even when
    // the test runs alone.
    const { user } = await server.signIn();
    expect(user).toBeTruthy();
    const data = (await client.get('/dashboard')).body.data;
    expect(data.days).toHaveLength(30);
    // The last entry has to hold what was sent today, so the days run from oldest to newest.
    expect(data.smsSent.at(-1)).toBeGreaterThan(0);
    expect(data.activeToday).toBeGreaterThan(0);
    expect(data.families).toBeGreaterThan(0);
  });

  it('approves or refuses a waiting pride with a message to the creator family; a word can be removed', async () => {
    const { user } = await server.signIn();
    const baby = await server.insertBaby(user.id, { nickname: '小狮子' });
    // Inserts a pride with `status` 1, the state the list shows when no status is asked for and
    // the only one a decision is accepted in.
    const pride = (title: string, groupnum: string) =>
      server.db
        .insertInto('teams')
        .values({
          family_id: baby.family_id,
          baby_id: baby.id,
          title,
          discribe: '',
          image: '',
          groupnum,
          status: 1,
          refuse_reason: '',
          createtime: 0,
          updatetime: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    const refused = await pride('早起小队', '900001');
    const approved = await pride('阅读小队', '900002');
    const waiting = (await client.get('/prides/list')).body.data.rows;
    // `arrayContaining` ignores order and further rows, so other waiting prides would not break
    // this.
    expect(waiting.map((row: { id: number }) => row.id)).toEqual(
      expect.arrayContaining([refused.id, approved.id]),
    );
    expect(waiting.find((row: { id: number }) => row.id === refused.id)).toMatchObject({
      baby_name: '小狮子',
    });

    expect((await client.post('/prides/review', { id: refused.id, decision: 'refuse' })).body.msg).toBe(
      '请填写拒绝原因',
    );
    expect(
      (await client.post('/prides/review', { id: refused.id, decision: 'refuse', reason: '名称不当' })).body
        .code,
    ).toBe(1);
    expect((await client.post('/prides/review', { id: approved.id, decision: 'approve' })).body.code).toBe(1);
    // A reason is given here, so it is the earlier approval that stops the call and not the
    // missing-reason check above.
    expect(
      (await client.post('/prides/review', { id: approved.id, decision: 'refuse', reason: 'x' })).body.msg,
    ).toBe('这个狮群已经审核过了');
    const rows = await server.db
      .selectFrom('teams')
      .select(['id', 'status', 'refuse_reason'])
      .where('family_id', '=', baby.family_id)
      .orderBy('id')
      .execute();
    // Status 3 is refused and 2 approved. The empty reason of the second pride shows that the late
    // refusal left no trace.
    expect(rows).toEqual([
      { id: refused.id, status: 3, refuse_reason: '名称不当' },
      { id: approved.id, status: 2, refuse_reason: '' },
    ]);
    const messages = await server.db
      .selectFrom('messages')
      .select(['title', 'content', 'user_id'])
      .where('family_id', '=', baby.family_id)
      .orderBy('id')
      .execute();
    // `user_id` is null because these messages go to the family and not to one account. Two in
    // all: neither of the calls that were turned down sent one.
    expect(messages).toEqual([
      {
        title: PRIDE_REVIEW_TITLE,
        content: '您创建的狮群“早起小队”未通过审核，原因：名称不当',
        user_id: null,
      },
      { title: PRIDE_REVIEW_TITLE, content: '您创建的狮群“阅读小队”已通过审核。', user_id: null },
    ]);

    const word = await server.db
      .insertInto('team_words')
      .values({
        team_id: approved.id,
        words_id: 0,
        baby_id: baby.id,
        family_id: baby.family_id,
        to_baby_id: 0,
        content: '加我微信',
        createtime: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A reply to the word above: `words_id` holds its id, where a word that answers none has 0.
    await server.db
      .insertInto('team_words')
      .values({
        team_id: approved.id,
        words_id: word.id,
        baby_id: baby.id,
        family_id: baby.family_id,
        to_baby_id: baby.id,
        content: '好的',
        createtime: 0,
      })
      .execute();
    expect(
      (await client.post('/pride-words/remove', { id: word.id, reason: '含有联系方式' })).body.code,
    ).toBe(1);
    // Only the first word was named in the call, yet the pride has no words left: its reply went
    // with it.
    expect(
      await server.db.selectFrom('team_words').select('id').where('team_id', '=', approved.id).execute(),
    ).toEqual([]);
    const last = await server.db
      .selectFrom('messages')
      .selectAll()
      .where('family_id', '=', baby.family_id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(last).toMatchObject({
      title: PRIDE_WORD_REMOVED_TITLE,
      content: '您在狮群“阅读小队”的留言因含有联系方式已被删除。',
    });
    const audit = await server.db
      .selectFrom('audit_log')
      .select('action')
      .where('kind', 'in', ['prides', 'pride_words'])
      .orderBy('id')
      .execute();
    // One entry for each change that took effect, in order. The calls turned down left none, and
    // the reply removed along with its word has none of its own.
    expect(audit.map((entry) => entry.action)).toEqual(['refuse', 'approve', 'remove']);
  });
});
