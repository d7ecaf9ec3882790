/*
 * Runs the route layer of `createApi` end to end: `probe` registers small routes, each made to
 * show one behaviour, and the tests call them over HTTP and check status, envelope and database
 * rows. All tests share one server and its database, started before the first and closed after the
 * last, so those that need an account sign in themselves. Calls go through `t.call`, except where
 * the body format, the length of the address or the pace of sending matters: those use `fetch` or
 * a bare socket.
 */
import { connect } from 'node:net';
import { Type } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Api } from './api.ts';
import { fail, refuse, reply } from './api.ts';
import { DateText, Enum, Id, Int, Mobile, OptionalText, Page, Text } from './params.ts';
import type { FailureCode } from '../../wire/index.ts';
import { refuse as ruleRefuses } from '../domain/refusal.ts';
import { startTestServer, type TestServer } from '../test/harness.ts';

function probe(api: Api): void {
  // A plain object is wrapped by the route layer with code 1 and "成功"; a call without `page` comes
  // back with page 1.
  api.route(
    '/api/Probe/echo',
    { access: 'public', params: Type.Object({ a: OptionalText(), page: Page() }) },
    (ctx) => ({
      a: ctx.params.a,
      page: ctx.params.page,
    }),
  );
  api.route('/api/Probe/saved', { access: 'public' }, () => reply({ id: 7 }, '保存成功'));
  api.route('/api/Probe/refuse', { access: 'public' }, () => refuse('不可以', { why: 1 }));
  // `fail` throws, so this handler never returns; the cast lets the test choose the failure code
  // through a parameter.
  api.route('/api/Probe/fail', { access: 'public', params: Type.Object({ code: Int() }) }, (ctx) =>
    fail(ctx.params.code as FailureCode, '条件'),
  );
  // This is the domain's `refuse`, not the one of `api.ts`: its second argument is a kind, and the
  // kind decides between code 0 and a failure code.
  api.route(
    '/api/Probe/rule',
    { access: 'public', params: Type.Object({ kind: Enum(['refused', 'chooseCards']) }) },
    (ctx) => ruleRefuses('规则不允许', ctx.params.kind),
  );
  // A plain Error is neither a Refusal nor a Failure, so it stands for any unexpected crash.
  api.route('/api/Probe/crash', { access: 'public' }, () => {
    throw new Error('secret detail');
  });
  // Hands the parsed parameters straight back, so the tests see each value after conversion.
  api.route(
    '/api/Probe/params',
    {
      access: 'public',
      params: Type.Object({
        id: Id(),
        n: Int({ min: 1, max: 5 }),
        text: Text({ max: 4 }),
        mobile: Mobile(),
        day: DateText(),
        kind: Enum(['gain', 'consume']),
        maybe: Type.Optional(Id()),
      }),
    },
    (ctx) => ctx.params,
  );
  // The session is null when signed out, which this route shows as 0.
  api.route('/api/Probe/optional', { access: 'optional' }, (ctx) => ctx.session?.userId ?? 0);
  api.route('/api/Probe/user', { access: 'user' }, (ctx) => ctx.user().id);
  api.route('/api/Probe/baby', { access: 'baby' }, (ctx) => ctx.baby().id);
  // Writes nothing itself: `write` alone brings in the account lock, the transaction and the check
  // of `mayChangeFamilyData`.
  api.route('/api/Probe/write', { access: 'user', write: true }, () => reply(null, '已修改'));
  api.route(
    '/api/Probe/rename',
    {
      access: 'baby',
      write: true,
      transaction: true,
      params: Type.Object({ nickname: Text({ max: 8 }), keep: Int({ min: 0, max: 1 }) }),
    },
    async (ctx) => {
      // The update has to go through `ctx.db`, which is the request's transaction; a write on
      // another connection would survive the refusal below.
      await ctx.db
        .updateTable('babies')
        .set({ nickname: ctx.params.nickname })
        .where('id', '=', ctx.baby().id)
        .execute();
      // Refuses after the update on purpose: the throw leaves the transaction's callback, which
      // rolls the new nickname back.
      if (!ctx.params.keep) refuse('不保存');
      return reply(ctx.db.isTransaction, '已改名');
    },
  );
  // a route that writes for its account, with a transaction of its own inside the request's
  api.route(
    '/api/Probe/retitle',
    { access: 'user', changes: true, params: Type.Object({ name: Text({ max: 8 }), keep: Int() }) },
    async (ctx) => {
      // `ctx.db` is the proxy made by `nestable`: `transaction()` opens nothing new but runs the
      // callback on the request's own transaction, so the end of this block commits nothing.
      await ctx.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({ nickname: ctx.params.name })
          .where('id', '=', ctx.user().id)
          .execute();
      });
      // By now a truly separate transaction would have been committed; the refusal can take the
      // nickname back only because the inner one belongs to the request's.
      if (!ctx.params.keep) refuse('不保存');
      return ctx.db.isTransaction;
    },
  );
  // `storedPath` throws a refusal for an address it doesn't accept, so `data` holds both forms or
  // the request is refused.
  api.route(
    '/api/Probe/picture',
    { access: 'public', params: Type.Object({ a: OptionalText() }) },
    (ctx) => ({
      stored: ctx.storedPath(ctx.params.a),
      shown: ctx.imageUrl(ctx.storedPath(ctx.params.a)),
    }),
  );
}

/**
 * Texts as a form delivers them, some right on a limit: n is the maximum 5, the text has exactly 4
 * characters and the day is a leap day. Cases below replace one field at a time.
 */
const VALID = { id: '3', n: '5', text: '四个字呀', mobile: '13912345678', day: '2024-02-29', kind: 'gain' };

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ controllers: [probe], seed: false });
});
afterAll(() => t.close());

describe('the answer envelope', () => {
  it('answers successes, shown successes and refusals with HTTP 200, never cached', async () => {
    const echo = await t.call('/api/Probe/echo', { a: 'x' });
    expect(echo).toMatchObject({ status: 200, body: { code: 1, msg: '成功', data: { a: 'x', page: 1 } } });
    expect(echo.headers.get('cache-control')).toBe('no-store');
    expect((await t.call('/api/Probe/saved')).body).toEqual({ code: 1, msg: '保存成功', data: { id: 7 } });
    expect(await t.call('/api/Probe/refuse')).toMatchObject({
      status: 200,
      body: { code: 0, msg: '不可以', data: { why: 1 } },
    });
  });

  it('answers each failure condition with its HTTP status and the envelope as body', async () => {
    // Pairs of envelope code and HTTP status: 401, 403 and 409 keep their own number, the others
    // go out as 400, so a client has to read the code from the body.
    const statuses: [number, number][] = [
      [401, 401],
      [403, 403],
      [405, 400],
      [407, 400],
      [409, 409],
      [503, 400],
      [601, 400],
    ];
    for (const [code, status] of statuses) {
      const answer = await t.call('/api/Probe/fail', { code });
      // The code stands on both sides of the comparison so that a failing round of the loop shows
      // which pair it was.
      expect({ code, status: answer.status, body: answer.body }).toEqual({
        code,
        status,
        body: { code, msg: '条件', data: null },
      });
    }
  });

  it('answers a refusal of the rules code 0, or with its failure code where the app routes it', async () => {
    expect(await t.call('/api/Probe/rule', { kind: 'refused' })).toMatchObject({
      status: 200,
      body: { code: 0, msg: '规则不允许', data: null },
    });
    expect(await t.call('/api/Probe/rule', { kind: 'chooseCards' })).toMatchObject({
      status: 400,
      body: { code: 601, msg: '规则不允许', data: null },
    });
  });

  it('hides a crash behind a busy message and answers unknown paths and wrong bodies with refusals', async () => {
    const crash = await t.call('/api/Probe/crash');
    expect(crash).toMatchObject({
      status: 500,
      body: { code: 0, msg: '服务器繁忙，请稍后再试', data: null },
    });
    // Searches the whole serialized body, so the thrown message would be found in any field, not
    // just in `msg`.
    expect(JSON.stringify(crash.body)).not.toContain('secret');

    expect(await t.call('/api/Probe/nothing')).toMatchObject({
      status: 404,
      body: { code: 0, msg: '接口不存在' },
    });
    // Paths are matched exactly as written.
    expect((await t.call('/api/probe/echo')).status).toBe(404);

    const form = new FormData();
    form.append('a', 'x');
    for (const body of ['{"a":"x"}', form]) {
      // The JSON text needs its type named, while for a FormData `fetch` must set the header
      // itself, because it holds the multipart boundary.
      const headers: Record<string, string> =
        typeof body === 'string' ? { 'content-type': 'application/json' } : {};
      const answer = await fetch(`${t.url}/api/Probe/echo`, { method: 'POST', headers, body });
      expect(answer.status).toBe(415);
      expect(await answer.json()).toMatchObject({ code: 0, msg: '不支持的请求格式' });
    }

    // The value alone is 10 characters over the limit, before the field name is counted.
    const big = await t.call('/api/Probe/echo', { a: 'x'.repeat(t.config.bodyLimit + 10) });
    expect(big).toMatchObject({ status: 413, body: { code: 0, msg: '提交的内容过大' } });
  });

  it('answers an address over 16 KB and a body of megabytes still being sent with the envelope', async () => {
    // The query value is 17 × 1024 = 17408 characters, past the 16384 of 16 KB whatever the other
    // headers add.
    const long = await fetch(`${t.url}/api/Probe/echo?a=${'x'.repeat(17 * 1024)}`);
    expect(long.status).toBe(431);
    expect(await long.json()).toEqual({ code: 0, msg: '请求的地址或请求头过长', data: null });

    // With a content-length the server knows the size before any of the body arrives; with chunks
    // it finds out only by counting, so both ways need a round.
    for (const framing of ['content-length', 'chunked'] as const) {
      const answer = await sendSlowly(`${t.url}/api/Probe/echo`, 5 * 1024 * 1024, framing);
      expect({ framing, answer }).toEqual({
        framing,
        answer: { status: 413, body: { code: 0, msg: '提交的内容过大', data: null } },
      });
    }
  });
});

/** Writes a form body of `size` bytes in pieces, as a phone on a slow network does, and reads the answer. */
function sendSlowly(address: string, size: number, framing: 'content-length' | 'chunked') {
  const { hostname, port, pathname } = new URL(address);
  return new Promise<{ status: number; body: unknown }>((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let received = '';
    socket.on('data', (chunk) => (received += chunk));
    // The count of bytes tells a connection cut before any answer from one cut in the middle of
    // it.
    socket.on('error', (error) => reject(new Error(`${error.message} after ${received.length} bytes`)));
    // Nothing here ends the socket, so the promise settles when the server closes the connection.
    // The status is the second word of the first line: "HTTP/1.1 413 ..." gives 413.
    socket.on('close', () => {
      const [head, body] = received.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), body: JSON.parse(body) });
    });
    // The 2 extra bytes are the `a=` before the first piece. The length is exact only when `size`
    // is a multiple of the 64 KB piece: 5 MB makes 80 pieces, 5242882 bytes in all.
    const length = framing === 'chunked' ? 'transfer-encoding: chunked' : `content-length: ${size + 2}`;
    socket.write(
      `POST ${pathname} HTTP/1.1\r\nhost: ${hostname}\r\n` +
        `content-type: application/x-www-form-urlencoded\r\n${length}\r\n\r\n`,
    );
    const piece = Buffer.alloc(64 * 1024, 'x');
    let sent = 0;
    const pump = () => {
      while (sent < size) {
        const data = sent === 0 ? Buffer.concat([Buffer.from('a='), piece]) : piece;
        sent += piece.length;
        // A chunk is its length in hex, a line break, the data and another line break: the first
        // piece, 65538 bytes with `a=`, is announced as 10002, later ones as 10000.
        const framed =
          framing === 'chunked'
            ? Buffer.concat([Buffer.from(`${data.length.toString(16)}\r\n`), data, Buffer.from('\r\n')])
            : data;
        // `write` returning false has still taken the data, so `sent` is already right when `pump`
        // goes on at 'drain'. Waiting here keeps the megabytes from piling up in memory.
        if (!socket.write(framed)) return void socket.once('drain', pump);
      }
      // The chunk of length 0 ends a chunked body; a body with a content-length needs no end mark.
      if (framing === 'chunked') socket.write('0\r\n\r\n');
    };
    pump();
  });
}

describe('parameters', () => {
  it('merges the query and the form, the form winning, for GET and POST alike', async () => {
    // `a` is sent both ways and the form's value has to win, while `page`, given only in the
    // query, has to survive the merge.
    const post = await t.call('/api/Probe/echo', { a: 'form' }, { query: { page: 3, a: 'query' } });
    expect(post.body.data).toEqual({ a: 'form', page: 3 });
    const get = await t.call('/api/Probe/echo', { a: 'q', page: '2' }, { method: 'GET' });
    expect(get.body.data).toEqual({ a: 'q', page: 2 });
  });

  it('turns texts into values and names the first wrong field', async () => {
    const ok = await t.call('/api/Probe/params', VALID);
    // `id` and `n` become numbers, the other fields stay texts; `toEqual` treats an undefined
    // `maybe` like an absent one.
    expect(ok.body.data).toEqual({ ...VALID, id: 3, n: 5, maybe: undefined });
    expect((await t.call('/api/Probe/params', { ...VALID, maybe: '9' })).body.data.maybe).toBe(9);

    // Empty and blank texts count as missing (缺少参数), other bad values as wrong (参数错误). A wrong
    // mobile number gets a sentence of its own without the field's name.
    const cases: [Record<string, string>, string][] = [
      [{ id: '' }, '缺少参数：id'],
      [{ id: '0' }, '参数错误：id'],
      [{ id: '1.5' }, '参数错误：id'],
      [{ id: '12345678901' }, '参数错误：id'],
      [{ n: '6' }, '参数错误：n'],
      [{ text: '五个字呀呀' }, '参数错误：text'],
      [{ text: '  ' }, '缺少参数：text'],
      [{ text: 'a\u0000b' }, '参数错误：text'],
      [{ mobile: '11912345678' }, '请输入正确的手机号'],
      [{ mobile: '1391234567' }, '请输入正确的手机号'],
      [{ day: '2023-02-29' }, '参数错误：day'],
      [{ day: '2024-2-1' }, '参数错误：day'],
      // outside the days the calendar counts weeks and months for
      [{ day: '9999-12-31' }, '参数错误：day'],
      [{ day: '1899-12-31' }, '参数错误：day'],
      [{ kind: 'all' }, '参数错误：kind'],
      [{ maybe: 'x' }, '参数错误：maybe'],
    ];
    for (const [change, msg] of cases) {
      const { status, body } = await t.call('/api/Probe/params', { ...VALID, ...change });
      expect({ change, status, body }).toEqual({ change, status: 200, body: { code: 0, msg, data: null } });
    }
  });

  it('keeps pictures as stored paths and refuses inline and foreign ones', async () => {
    const base = t.config.storage.publicUrl;
    // Input, stored form, shown form. An address under the storage's own base is cut down to its
    // path, an accepted avatar address stays whole, and '' stays ''.
    const cases: [string, string, string][] = [
      ['', '', ''],
      ['/u/1/abc.jpg', '/u/1/abc.jpg', `${base}/u/1/abc.jpg`],
      [`${base}/u/1/abc.jpg`, '/u/1/abc.jpg', `${base}/u/1/abc.jpg`],
      [
        'https://thirdwx.qlogo.cn/mmopen/x/132',
        'https://thirdwx.qlogo.cn/mmopen/x/132',
        'https://thirdwx.qlogo.cn/mmopen/x/132',
      ],
    ];
    for (const [a, stored, shown] of cases) {
      expect((await t.call('/api/Probe/picture', { a })).body.data).toEqual({ stored, shown });
    }
    // The last one starts with a slash, but its key must fail `isValidKey`; it then has to fall
    // through the other checks to the refusal.
    for (const a of ['data:image/png;base64,AAAA', 'https://example.org/a.png', '/../etc/passwd']) {
      expect((await t.call('/api/Probe/picture', { a })).body).toMatchObject({
        code: 0,
        msg: '图片地址无效，请重新上传',
      });
    }
  });
});

describe('access', () => {
  it('asks for sign-in with 401 unless the route is public or optional', async () => {
    // An empty token ends in `sessionOf` before any lookup; the other two are looked up and match
    // no session.
    for (const token of ['', 'not-a-token', 'A'.repeat(43)]) {
      expect(await t.call('/api/Probe/user', {}, { token })).toMatchObject({
        status: 401,
        body: { code: 401, msg: '请先登录' },
      });
      expect(await t.call('/api/Probe/optional', {}, { token })).toMatchObject({
        status: 200,
        body: { data: 0 },
      });
    }
    const { token, user } = await t.signIn();
    expect((await t.call('/api/Probe/user', {}, { token })).body.data).toBe(user.id);
    expect((await t.call('/api/Probe/optional', {}, { token })).body.data).toBe(user.id);
  });

  it('routes a missing baby to 409 and a stale one to 503', async () => {
    const { token, user } = await t.signIn();
    // A new account has `last_baby_id` 0, which means no baby was ever chosen: 409.
    expect(await t.call('/api/Probe/baby', {}, { token })).toMatchObject({
      status: 409,
      body: { code: 409, msg: '请先添加宝宝' },
    });
    const baby = await t.insertBaby(user.id);
    expect((await t.call('/api/Probe/baby', {}, { token })).body).toMatchObject({ code: 1, data: baby.id });
    // `last_baby_id` still points at the deleted row, so the session has a choice but no live
    // baby, which is 503 and not 409.
    await t.db.updateTable('babies').set({ deletetime: 1 }).where('id', '=', baby.id).execute();
    expect(await t.call('/api/Probe/baby', {}, { token })).toMatchObject({
      status: 400,
      body: { code: 503, msg: '请重新选择宝宝' },
    });
    // Another family's baby is as unknown as a deleted one.
    const other = await t.signIn();
    const foreign = await t.insertBaby(other.user.id);
    await t.db
      .updateTable('family_members')
      .set({ last_baby_id: foreign.id })
      .where('user_id', '=', user.id)
      .execute();
    expect((await t.call('/api/Probe/baby', {}, { token })).body.code).toBe(503);
  });

  it('runs a transaction route in one transaction from its session on: a refusal takes its writes back', async () => {
    const { token, user } = await t.signIn();
    const baby = await t.insertBaby(user.id);
    // Reads through the server's database outside any request, so it sees what was really
    // committed.
    const nickname = async () =>
      (await t.db.selectFrom('babies').select('nickname').where('id', '=', baby.id).executeTakeFirstOrThrow())
        .nickname;
    expect((await t.call('/api/Probe/rename', { nickname: '小雨', keep: 1 }, { token })).body).toMatchObject({
      code: 1,
      data: true,
    });
    expect(await nickname()).toBe('小雨');
    // The handler does write 小雪 before it refuses; the read below finding 小雨 proves the rollback.
    expect((await t.call('/api/Probe/rename', { nickname: '小雪', keep: 0 }, { token })).body).toMatchObject({
      code: 0,
      msg: '不保存',
    });
    expect(await nickname()).toBe('小雨');
    expect((await t.call('/api/Probe/rename', { nickname: '小雪', keep: 1 })).status).toBe(401);

    // A route marked as writing for its account runs the same way, its own transaction within.
    const name = async () =>
      (await t.db.selectFrom('users').select('nickname').where('id', '=', user.id).executeTakeFirstOrThrow())
        .nickname;
    // `data` is `ctx.db.isTransaction`, read after the inner transaction has ended: the request's
    // own is still open.
    expect((await t.call('/api/Probe/retitle', { name: '新名', keep: 1 }, { token })).body.data).toBe(true);
    expect(await name()).toBe('新名');
    expect((await t.call('/api/Probe/retitle', { name: '旧名', keep: 0 }, { token })).body.msg).toBe(
      '不保存',
    );
    expect(await name()).toBe('新名');
  });

  it('lets the main account and authorised parents change family data, and no one else', async () => {
    const main = await t.signIn();
    expect((await t.call('/api/Probe/write', {}, { token: main.token })).body).toMatchObject({
      code: 1,
      msg: '已修改',
    });

    const parent = await t.signIn();
    const mainMember = await t.db
      .selectFrom('family_members')
      .selectAll()
      .where('user_id', '=', main.user.id)
      .executeTakeFirstOrThrow();
    // Takes the server's configured clock, in whole seconds, because `auth_time` is compared with
    // the request's time from that same clock.
    const now = Math.floor(t.config.clock().getTime() / 1000);
    // Joins the parent to the main account's family as a second member, with `auth_time` 0: not
    // authorised yet.
    await t.db
      .insertInto('family_members')
      .values({
        family_id: mainMember.family_id,
        user_id: parent.user.id,
        identity: '爸爸',
        is_main: 0,
        auth_time: 0,
        last_baby_id: 0,
        createtime: now,
      })
      .execute();
    // Without this the parent's session would stay in the family it got at sign-in, and the check
    // would look at that membership instead.
    await t.db
      .updateTable('users')
      .set({ current_family_id: mainMember.family_id })
      .where('id', '=', parent.user.id)
      .execute();

    const expired = { code: 0, msg: '您的授权已到期，请联系主账号重新授权' };
    expect((await t.call('/api/Probe/write', {}, { token: parent.token })).body).toMatchObject(expired);
    await t.db
      .updateTable('family_members')
      .set({ auth_time: now + 60 })
      .where('user_id', '=', parent.user.id)
      .execute();
    expect((await t.call('/api/Probe/write', {}, { token: parent.token })).body.code).toBe(1);
    // The end itself is already too late: with `auth_time` equal to the current second the write
    // is refused, while 60 seconds ahead it was allowed.
    await t.db
      .updateTable('family_members')
      .set({ auth_time: now })
      .where('user_id', '=', parent.user.id)
      .execute();
    expect((await t.call('/api/Probe/write', {}, { token: parent.token })).body).toMatchObject(expired);
  });
});
