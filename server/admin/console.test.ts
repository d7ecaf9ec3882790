/*
 * Drives the console over HTTP on one test server and checks who gets in, how long a session lasts
 * and which requests are turned away. The tests share the server and a clock that they move by
 * hand, so limits measured in minutes or hours pass at once. Time only moves forward: a test
 * starts at the moment the previous one left. Tests that use up sign-in attempts therefore step
 * past the counting window before they end. Most requests go through a ConsoleClient; the test of
 * app tokens against console cookies also calls the server directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.ts';
import { COMMAND_LINE } from './audit.ts';
import { addOrResetOperator } from './operators.ts';
import { CONSOLE_IDLE_SECONDS, CONSOLE_MAX_SECONDS } from './sessions.ts';
import {
  SIGNIN_ADDRESS_FAILURES,
  SIGNIN_NAME_FAILURES,
  SIGNIN_WINDOW_SECONDS,
  TOO_MANY_SIGNINS,
} from './signin.ts';
import { ConsoleClient, signedInConsole } from './test-client.ts';

const START = new Date('2026-03-02T02:00:00Z');
let server: TestServer;
let clock = START.getTime();
/**
 * Moves the shared clock forward by seconds, kept here in milliseconds, and hands the server the
 * new time. Both values must change together, because operator() stamps its work from the same
 * clock.
 */
const advance = (seconds: number) => {
  clock += seconds * 1000;
  server.setNow(new Date(clock));
};

beforeAll(async () => {
  server = await startTestServer({ now: START });
});
afterAll(() => server.close());

/**
 * Creates the operator directly in the database as the command-line actor and returns the
 * generated password, the only way a test learns it.
 */
async function operator(name: string, role: 'admin' | 'editor' = 'admin') {
  const { password } = await addOrResetOperator(server.db, { name, role }, COMMAND_LINE, new Date(clock));
  return password;
}

describe('console sign-in', () => {
  it('signs in with a cookie that is HttpOnly and SameSite=Strict, and never stores the password', async () => {
    const password = await operator('alice');
    const client = new ConsoleClient(server);
    const answer = await client.signIn('alice', password);
    expect(answer.body).toMatchObject({
      code: 1,
      msg: '登录成功',
      data: { operator: { name: 'alice', role: 'admin' } },
    });
    const cookie = answer.headers.get('set-cookie')!;
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).not.toMatch(/Secure/);
    const row = await server.db
      .selectFrom('operators')
      .selectAll()
      .where('name', '=', 'alice')
      .executeTakeFirstOrThrow();
    // The stored value names its scheme first, and the plain password must not appear anywhere
    // inside it.
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain(password);
    expect((await client.get('/me')).body.data.operator.name).toBe('alice');
  });

  it('locks a name after repeated wrong passwords, even for the right one, until the window passes', async () => {
    const password = await operator('bob');
    const client = new ConsoleClient(server);
    // Uses up exactly the allowed failures, each still answered as a wrong password, so the next
    // attempt is refused although its password is right.
    for (let i = 0; i < SIGNIN_NAME_FAILURES; i++) {
      expect((await client.signIn('bob', 'wrong')).body).toMatchObject({ code: 0, msg: '用户名或密码错误' });
    }
    expect((await client.signIn('bob', password)).body).toMatchObject({ code: 0, msg: TOO_MANY_SIGNINS });
    advance(SIGNIN_WINDOW_SECONDS + 1);
    expect((await client.signIn('bob', password)).body.code).toBe(1);
  });

  it('counts guesses sent side by side against each other', async () => {
    await operator('dave');
    const client = new ConsoleClient(server);
    // All twelve start before any has answered, so a limit that read the count first and added to
    // it later would let too many through. How many get checked may vary, but the rest must all be
    // refused as too many.
    const answers = await Promise.all(Array.from({ length: 12 }, () => client.signIn('dave', 'guess')));
    const checked = answers.filter((answer) => answer.body.msg === '用户名或密码错误');
    expect(checked.length).toBeLessThanOrEqual(SIGNIN_NAME_FAILURES);
    expect(answers.filter((answer) => answer.body.msg === TOO_MANY_SIGNINS).length).toBe(12 - checked.length);
    // Puts these failures outside the window before the next test counts failures by address.
    advance(SIGNIN_WINDOW_SECONDS + 1);
  });

  it('limits one address trying many names', async () => {
    const password = await operator('carol');
    const client = new ConsoleClient(server);
    // A new name for each guess (nobody0, nobody1 and so on) keeps every name below its own limit,
    // so only the count by address can refuse carol.
    for (let i = 0; i < SIGNIN_ADDRESS_FAILURES; i++) await client.signIn(`nobody${i}`, 'guess');
    expect((await client.signIn('carol', password)).body.msg).toBe(TOO_MANY_SIGNINS);
    advance(SIGNIN_WINDOW_SECONDS + 1);
  });

  it('ends a session after its idle time and after its whole lifetime', async () => {
    const idle = await signedInConsole(server);
    advance(CONSOLE_IDLE_SECONDS + 1);
    expect((await idle.client.get('/me')).status).toBe(401);

    const busy = await signedInConsole(server);
    // Hourly requests keep the session from idling out, leaving its whole lifetime as the only
    // limit. With a limit of 7200, the first pass asks at 3600, the second reaches 7200 without
    // asking, and the extra second below goes past it. This needs a limit that is a whole number
    // of hours.
    for (let used = 0; used + 3600 <= CONSOLE_MAX_SECONDS; used += 3600) {
      advance(3600);
      if (used + 3600 < CONSOLE_MAX_SECONDS) expect((await busy.client.get('/me')).status).toBe(200);
    }
    advance(1);
    expect((await busy.client.get('/me')).body).toMatchObject({ code: 401, msg: '请先登录' });
  });

  it('ends the sessions of an operator whose password is reset', async () => {
    const { client, name } = await signedInConsole(server);
    // The client keeps its old cookie, so the 401 shows that the session itself ended with the
    // reset.
    await addOrResetOperator(server.db, { name, reset: true }, COMMAND_LINE, new Date(clock));
    expect((await client.get('/me')).status).toBe(401);
  });
});

describe('console requests', () => {
  it('refuses a change without the CSRF token, with a wrong one, or from another origin', async () => {
    const { client } = await signedInConsole(server);
    const noToken = await client.request(
      'POST',
      '/content/grades/save',
      { name: '托班' },
      { 'x-csrf-token': '' },
    );
    const wrong = await client.request(
      'POST',
      '/content/grades/save',
      { name: '托班' },
      { 'x-csrf-token': 'x' },
    );
    const foreign = await client.request(
      'POST',
      '/content/grades/save',
      { name: '托班' },
      { origin: 'https://evil.example' },
    );
    // A GET needs no CSRF token, so this refusal can only come from the same-origin check.
    const crossSite = await client.request('GET', '/me', {}, { 'sec-fetch-site': 'cross-site' });
    for (const answer of [noToken, wrong, foreign, crossSite]) expect(answer.status).toBe(403);
    expect(noToken.body.msg).toBe('页面已过期，请刷新后重试');
    // No row means the refusals came before the handler ran. The same body then succeeds with the
    // client's own headers, so the body was not the reason.
    const grades = await server.db.selectFrom('grades').select('name').where('name', '=', '托班').execute();
    expect(grades).toEqual([]);
    expect((await client.post('/content/grades/save', { name: '托班' })).body.code).toBe(1);
  });

  it('lets an editor change content but not support, operators or the audit log', async () => {
    const { client } = await signedInConsole(server, 'editor');
    expect((await client.post('/content/grades/save', { name: '学前班' })).body.code).toBe(1);
    for (const route of [
      '/feedback/list',
      '/operators/list',
      '/audit/list',
      '/families/lookup?q=13900000000',
    ]) {
      expect((await client.get(route)).body).toMatchObject({ code: 403, msg: '没有权限' });
    }
    // The role is checked before the CSRF token and the parameters, so an editor gets 403 whatever
    // the body holds.
    expect((await client.post('/operators/add', { name: 'sneaky', role: 'admin' })).status).toBe(403);
  });

  it('keeps app tokens and console cookies apart', async () => {
    const { token } = await server.signIn();
    const withToken = await fetch(`${server.url}/admin/api/me`, { headers: { token } });
    expect(withToken.status).toBe(401);
    const { client } = await signedInConsole(server);
    // The reverse direction: a valid console cookie does not count as a sign-in on an app route.
    const withCookie = await server.call(
      '/api/Member/messageIsRead',
      {},
      { headers: { cookie: client.cookie } },
    );
    expect(withCookie.status).toBe(401);
  });

  it('answers an unknown console route with the envelope', async () => {
    const { client } = await signedInConsole(server);
    expect((await client.get('/nothing')).body).toEqual({ code: 0, msg: '接口不存在', data: null });
  });
});
