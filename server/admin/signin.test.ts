/*
 * Tests the limits on console sign-ins and the two-step sign-in against two test servers, the
 * second of which requires two-step sign-in of administrators. Both follow one made-up clock,
 * moved by `advance`, so waits, the counting window and the 30-second codes pass without real
 * time. Failures are counted by name, by address and by the two together, so tests pick fresh
 * names and addresses to decide which count answers. Failures stay in the database between tests;
 * those that leave many behind move past the window at their end.
 */
import * as OTPAuth from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.ts';
import { COMMAND_LINE } from './audit.ts';
import { TWO_STEP_FIRST } from './console.ts';
import { addOrResetOperator } from './operators.ts';
import {
  CODE_NEEDED,
  SIGNIN_NAME_FAILURES,
  SIGNIN_WINDOW_SECONDS,
  TOO_MANY_SIGNINS,
  WRONG_CODE,
  WRONG_SIGNIN,
  nameWait,
  waitMessage,
} from './signin.ts';
import { ConsoleClient, signedInConsole } from './test-client.ts';
import { openSecret } from './sealed.ts';
import { codeAt } from './two-step.ts';

// Sign-ins come from many client addresses here: the server reads them from x-forwarded-for.
process.env.QUARRIN_TRUST_PROXY = '1';

let server: TestServer;
let required: TestServer;
let clock = new Date('2026-05-04T01:00:00Z').getTime();
/**
 * Moves both servers with the clock the tests compute codes from; a server left behind would
 * expect the code of another 30-second step. Needs both servers started.
 */
const advance = (seconds: number) => {
  clock += seconds * 1000;
  for (const each of [server, required]) each.setNow(new Date(clock));
};
const now = () => new Date(clock);

beforeAll(async () => {
  server = await startTestServer({ now: now() });
  required = await startTestServer({ now: now(), config: { admin2fa: 'required' } });
});
afterAll(async () => {
  await server.close();
  await required.close();
});

/**
 * Gives each operator a new name, so failures of one test cannot delay the operator of another.
 */
let names = 0;
async function operator(on = server, role: 'admin' | 'editor' = 'admin') {
  names += 1;
  const name = `signin${names}`;
  const { password } = await addOrResetOperator(on.db, { name, role }, COMMAND_LINE, now());
  return { name, password };
}

/**
 * Only `signIn` sends the address, in the header the server reads it from. Failures are stored by
 * address, so two clients made with the same one share a count.
 */
function from(ip: string, on = server) {
  const client = new ConsoleClient(on);
  return {
    client,
    signIn: (name: string, password: string, code = '') =>
      client.request('POST', '/signin', { name, password, code }, { 'x-forwarded-for': ip }),
  };
}

/** Sets two-step sign-in up as the console's page does; answers the secret. */
async function setUpTwoStep(client: ConsoleClient): Promise<string> {
  const started = (await client.post('/two-step/start')).body;
  expect(started.code).toBe(1);
  // what an authenticator app reads from the QR code
  const key = OTPAuth.URI.parse(started.data.uri) as OTPAuth.TOTP;
  expect(key).toMatchObject({ issuer: 'Quarrin', digits: 6, period: 30, algorithm: 'SHA1' });
  expect(started.data.qr).toMatch(/^data:image\/png;base64,/);
  const secret = key.secret.base32;
  // A wrong code does not end the started setup: the right one is accepted straight after it, for
  // the same secret.
  expect((await client.post('/two-step/confirm', { code: '000000' })).body.msg).toBe(WRONG_CODE);
  expect((await client.post('/two-step/confirm', { code: codeAt(secret, now()) })).body).toMatchObject({
    code: 1,
    msg: '两步验证已开启',
  });
  return secret;
}

describe('console sign-in limits', () => {
  it('grows the wait of a name after its failures, up to its longest', () => {
    // The wait doubles with each failure from the fifth on: 7 failures give 2 ** (7 - 5 + 1) = 8
    // seconds. From 13 on (512) the cap of 300 holds.
    const waits = [0, 4, 5, 6, 7, 10, 12, 50].map((failures) => [failures, nameWait(failures)]);
    expect(waits).toEqual([
      [0, 0],
      [4, 0],
      [5, 2],
      [6, 4],
      [7, 8],
      [10, 64],
      [12, 256],
      [50, 300],
    ]);
  });

  it('locks a name only for the address its wrong passwords came from', async () => {
    const { name, password } = await operator();
    const attacker = from('203.0.113.7');
    for (let i = 0; i < SIGNIN_NAME_FAILURES; i++)
      expect((await attacker.signIn(name, 'guess')).body.msg).toBe(WRONG_SIGNIN);
    // Five refusals of this name from this address are found before the password is verified, so
    // the right one fails too. This attempt is marked as over the limit and does not lengthen the
    // name's delay.
    expect((await attacker.signIn(name, password)).body.msg).toBe(TOO_MANY_SIGNINS);
    // the operator elsewhere waits the few seconds of the name's delay, and is let in
    const office = from('198.51.100.20');
    // The name has five failures in all, the last in this same second, hence 2 seconds.
    expect((await office.signIn(name, password)).body.msg).toBe(waitMessage(2));
    advance(2);
    expect((await office.signIn(name, password)).body.code).toBe(1);
    expect((await attacker.signIn(name, password)).body.msg).toBe(TOO_MANY_SIGNINS);
    advance(SIGNIN_WINDOW_SECONDS + 1);
  });

  it('slows guesses of one name from many addresses with a growing delay', async () => {
    const { name, password } = await operator();
    let address = 0;
    const elsewhere = () => from(`192.0.2.${++address}`);
    // A new address for each guess keeps the other two counts at zero, so only the count by name
    // can answer.
    for (let i = 0; i < SIGNIN_NAME_FAILURES; i++)
      expect((await elsewhere().signIn(name, 'guess')).body.msg).toBe(WRONG_SIGNIN);
    // An attempt turned away is not counted, so each round adds one failure, the guess after the
    // wait. Failures 5, 6 and 7 give 2, 4 and 8 seconds, and the eighth gives the 16 below.
    for (const wait of [2, 4, 8]) {
      expect((await elsewhere().signIn(name, 'guess')).body.msg).toBe(waitMessage(wait));
      advance(wait);
      expect((await elsewhere().signIn(name, 'guess')).body.msg).toBe(WRONG_SIGNIN);
    }
    advance(16);
    expect((await elsewhere().signIn(name, password)).body.code).toBe(1);
    advance(SIGNIN_WINDOW_SECONDS + 1);
  });
});

describe('two-step sign-in', () => {
  it('asks for the authenticator code, takes each code once, and counts wrong codes', async () => {
    const { name, password } = await operator();
    const first = from('198.51.100.30');
    expect((await first.signIn(name, password)).body.code).toBe(1);
    first.client.csrf = (await first.client.get('/me')).body.data.csrf;
    const secret = await setUpTwoStep(first.client);
    expect((await first.client.get('/me')).body.data.twoStep).toEqual({ on: true, required: false });
    // stored sealed under the server's secret, never as the key itself
    const stored = await server.db
      .selectFrom('operators')
      .select('totp_secret')
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    expect(stored.totp_secret).not.toContain(secret);
    expect(openSecret(stored.totp_secret, server.config.hashSecret)).toBe(secret);
    expect(openSecret(stored.totp_secret, 'another server')).toBe('');

    advance(30);
    const office = from('198.51.100.31');
    expect((await office.signIn(name, password)).body).toMatchObject({
      code: 0,
      msg: CODE_NEEDED,
      data: { needCode: true },
    });
    // The code is asked for only once the password matches, so a wrong password gets the same
    // answer as without two-step sign-in.
    expect((await office.signIn(name, 'guess')).body.msg).toBe(WRONG_SIGNIN);
    expect((await office.signIn(name, password, '123456')).body).toMatchObject({ msg: WRONG_CODE });
    const code = codeAt(secret, now());
    expect((await office.signIn(name, password, code)).body.code).toBe(1);
    // the same code again, from anywhere, is no way in
    expect((await from('198.51.100.32').signIn(name, password, code)).body.msg).toBe(WRONG_CODE);
    advance(30);
    expect((await from('198.51.100.32').signIn(name, password, codeAt(secret, now()))).body.code).toBe(1);

    advance(SIGNIN_WINDOW_SECONDS + 1);
    const guesser = from('198.51.100.33');
    // Wrong codes count like wrong passwords: after five, a right password with a right code is
    // turned away before either is checked.
    for (let i = 0; i < SIGNIN_NAME_FAILURES; i++)
      expect((await guesser.signIn(name, password, '000000')).body.msg).toBe(WRONG_CODE);
    expect((await guesser.signIn(name, password, codeAt(secret, now()))).body.msg).toBe(TOO_MANY_SIGNINS);
    advance(SIGNIN_WINDOW_SECONDS + 1);
  });

  it('is switched off with a code of it, or by a password reset when the authenticator is lost', async () => {
    const { name, password } = await operator(server, 'editor');
    const console = from('198.51.100.40');
    await console.signIn(name, password);
    console.client.csrf = (await console.client.get('/me')).body.data.csrf;
    const secret = await setUpTwoStep(console.client);
    advance(30);
    expect((await console.client.post('/two-step/off', { code: '111111' })).body.msg).toBe(WRONG_CODE);
    expect((await console.client.post('/two-step/off', { code: codeAt(secret, now()) })).body.code).toBe(1);
    expect((await from('198.51.100.41').signIn(name, password)).body.code).toBe(1);

    // This start is left unconfirmed; `setUpTwoStep` starts again and confirms with the secret of
    // the second start.
    await console.client.post('/two-step/start');
    await setUpTwoStep(console.client);
    const reset = await addOrResetOperator(server.db, { name, reset: true }, COMMAND_LINE, now());
    // Let in without a code, which `checkSignin` allows only when no two-step secret is stored:
    // the reset has cleared it.
    expect((await from('198.51.100.42').signIn(name, reset.password)).body.code).toBe(1);
  });

  it('lets an administrator only set two-step sign-in up while it is required and not on', async () => {
    const admin = await signedInConsole(required);
    expect((await admin.client.get('/me')).body.data.twoStep).toEqual({ on: false, required: true });
    expect((await admin.client.get('/kinds')).body.code).toBe(1);
    for (const route of ['/dashboard', '/operators/list', '/content/grades/list'])
      expect((await admin.client.get(route)).body).toMatchObject({ code: 403, msg: TWO_STEP_FIRST });
    expect((await admin.client.post('/content/grades/save', { name: '大班' })).status).toBe(403);
    const secret = await setUpTwoStep(admin.client);
    // The session that did the setup gets in at once, without a new sign-in.
    expect((await admin.client.get('/dashboard')).body.code).toBe(1);
    advance(30);
    expect((await admin.client.post('/two-step/off', { code: codeAt(secret, now()) })).body.msg).toBe(
      '管理员必须使用两步验证',
    );
    // editors may go without
    const editor = await signedInConsole(required, 'editor');
    expect((await editor.client.get('/dashboard')).body.code).toBe(1);
  });
});
