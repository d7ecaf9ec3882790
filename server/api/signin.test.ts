/*
 * Tests signing in by SMS code from end to end: send limits, code checks, accounts, sessions, the
 * public start content, request limits and the log. One server is shared, its clock is moved with
 * `t.setNow`, and codes are read from the messages that `t.sms` captured. Tests that move the
 * clock set it back to `START`, since the next one would inherit it, and fresh numbers keep the
 * limits per number apart. Request limiting and log capture need other settings, so those tests
 * start servers of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshMobile, startTestServer, type TestServer } from '../test/harness.ts';
import { numberKey } from '../sms/codes.ts';

const START = new Date('2025-03-03T02:00:00Z');
/**
 * Counts from `START`, not from the current test clock: going from `later(59)` to `later(61)`
 * moves the time by two seconds.
 */
const later = (seconds: number) => new Date(START.getTime() + seconds * 1000);
/**
 * Whole Unix seconds, the form in which `createtime` is stored.
 */
const time = (date: Date) => Math.floor(date.getTime() / 1000);

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ now: START });
});
afterAll(() => t.close());

/**
 * `values` is spread last, so a test can override any default field.
 */
const send = (mobile: string, values: Record<string, string> = {}) =>
  t.call('/api/Sms/send', { mobile, event: 'login', unique: '0', ...values });
const login = (mobile: string, captcha: string, values: Record<string, string> = {}) =>
  t.call('/api/User/mobilelogin', { mobile, captcha, ...values });

/**
 * Checks that the send succeeded before reading the code; otherwise an older code for the same
 * number could be returned unnoticed. Two calls for one number need the clock moved by at least 59
 * seconds between them.
 */
async function sentCode(mobile: string): Promise<string> {
  expect((await send(mobile)).body).toMatchObject({ code: 1 });
  return t.sms.lastCode(mobile)!;
}

describe('sending codes', () => {
  it('refuses malformed numbers and events', async () => {
    // Four bad numbers and one bad event: empty, one digit short, a 1 as second digit, and a
    // letter in last place. The last case has a well-formed number, so only the event can be at
    // fault.
    const cases: [Record<string, string>, string][] = [
      [{ mobile: '' }, '请输入正确的手机号'],
      [{ mobile: '1381234567' }, '请输入正确的手机号'],
      [{ mobile: '11812345678' }, '请输入正确的手机号'],
      [{ mobile: '1381234567a' }, '请输入正确的手机号'],
      [{ mobile: '13812345678', event: 'register' }, '参数错误：event'],
    ];
    const sentBefore = t.sms.messages.length;
    for (const [values, msg] of cases) {
      const { body } = await t.call('/api/Sms/send', { event: 'login', unique: '0', ...values });
      // The input is compared along with the answer, so a failing case shows which values caused
      // it.
      expect({ values, body }).toEqual({ values, body: { code: 0, msg, data: null } });
    }
    // A refusal alone would not prove that nothing went out, so the message count is compared as
    // well.
    expect(t.sms.messages).toHaveLength(sentBefore);
  });

  it('sends a six-digit code, at most once in 59 seconds, five times an hour and ten times a day', async () => {
    const mobile = freshMobile();
    t.setNow(START);
    expect((await send(mobile)).body).toEqual({ code: 1, msg: '验证码已发送', data: null });
    expect(t.sms.lastCode(mobile)).toMatch(/^\d{6}$/);
    expect((await send(mobile)).body.msg).toBe('发送太频繁，请1分钟后再试');
    // Tests both sides of the edge: 58 seconds after the first send is too early, and 59 is
    // enough.
    t.setNow(later(58));
    expect((await send(mobile)).body.msg).toBe('发送太频繁，请1分钟后再试');
    // The screen's countdown ends 59 seconds after the answer: its "重新获取" then sends at once.
    t.setNow(later(59));
    expect((await send(mobile)).body.code).toBe(1);
    // Sends have succeeded at 0 and 59 seconds. The loop adds 122, 183 and 244, which makes five
    // within the hour.
    for (let minute = 2; minute < 5; minute++) {
      t.setNow(later(minute * 61));
      expect((await send(mobile)).body.code).toBe(1);
    }
    // At 366 seconds the last send is 122 seconds old, so the short wait is over and only the
    // hourly limit can refuse.
    t.setNow(later(6 * 61));
    expect((await send(mobile)).body.msg).toBe('发送次数过多，请1小时后再试');
    // Five sends are already counted, and up to five more can succeed here, one in each step of
    // 3700 seconds. That makes ten by 18,500 seconds.
    for (let hour = 1; hour <= 5; hour++) {
      t.setNow(later(hour * 3700));
      const answer = (await send(mobile)).body;
      expect(answer.code === 1 || answer.msg === '今日发送次数已达上限，请明天再试').toBe(true);
    }
    t.setNow(later(6 * 3700));
    expect((await send(mobile)).body.msg).toBe('今日发送次数已达上限，请明天再试');
    // This is 112,300 seconds after the start, more than a day after the last send that could
    // count, so the daily limit is free again.
    t.setNow(later(86_400 + 7 * 3700));
    expect((await send(mobile)).body.code).toBe(1);
    t.setNow(START);
  });

  it('caps the codes one client address may ask for', async () => {
    const cap = t.config.sms.addressHourly;
    // Changes the running server's configuration in place. The `finally` block restores it even
    // when an expectation fails, or later tests would run into a cap of 2.
    t.config.sms.addressHourly = 2;
    try {
      // Thirty days on, the sends other tests made from this same address no longer count towards
      // the hour.
      t.setNow(later(30 * 86_400));
      // Every send uses a new number, so the limits per number stay out of play and the third
      // refusal can come only from the address.
      expect((await send(freshMobile())).body.code).toBe(1);
      expect((await send(freshMobile())).body.code).toBe(1);
      expect((await send(freshMobile())).body).toMatchObject({ code: 0, msg: '发送次数过多，请稍后再试' });
    } finally {
      t.config.sms.addressHourly = cap;
      t.setNow(START);
    }
  });

  it('refuses when the transport fails and does not count that send', async () => {
    const mobile = freshMobile();
    t.sms.failNext = new Error('gateway down');
    expect((await send(mobile)).body).toMatchObject({ code: 0, msg: '短信发送失败，请稍后再试' });
    // The clock has not moved since the failed send. Had that one counted, this would be refused
    // as too frequent.
    expect((await send(mobile)).body.code).toBe(1);
  });

  it('keeps no number, address or code in clear in the code and limit tables, and sweeps old rows', async () => {
    const mobile = freshMobile();
    const address = '127.0.0.1'; // the test client's
    expect((await send(mobile)).body.code).toBe(1);
    const code = t.sms.lastCode(mobile)!;
    // Puts all rows of the three tables into one text, so the search below covers every column,
    // including ones added later.
    const tables = async () =>
      JSON.stringify([
        await t.db.selectFrom('sms_codes').selectAll().execute(),
        await t.db.selectFrom('limit_locks').selectAll().execute(),
        await t.db.selectFrom('limit_windows').selectAll().execute(),
      ]);
    const stored = await tables();
    expect(stored).toContain('sms:'); // the lock rows are there, under hashes
    // These absences mean something because the line above has shown that the tables are not
    // empty.
    for (const clear of [mobile, address, code]) expect(stored).not.toContain(clear);
    // Finds the row the way it is stored, by the keyed hash of the number. Once the number is
    // blanked, the same query finds nothing.
    const rowOf = () =>
      t.db
        .selectFrom('sms_codes')
        .selectAll()
        .where('mobile', '=', numberKey(t.config.hashSecret, mobile))
        .executeTakeFirst();
    expect(await rowOf()).toBeDefined();

    try {
      // Past the day the limits count, a row keeps only its times; past 31 days it is gone.
      t.setNow(later(86_400));
      // The test counts on a send, here for another number, to sweep the older rows.
      expect((await send(freshMobile())).body.code).toBe(1);
      expect(await rowOf()).toBeUndefined();
      // With its number blanked, the row can be found only by its time. Other tests also sent at
      // `START`, so the check looks for one blanked row among possibly several.
      const blanked = await t.db
        .selectFrom('sms_codes')
        .select(['mobile', 'ip'])
        .where('createtime', '=', time(START))
        .execute();
      expect(blanked).toContainEqual({ mobile: '', ip: '' });
      t.setNow(later(31 * 86_400));
      expect((await send(freshMobile())).body.code).toBe(1);
      // By now even the blanked rows from `START` or before must be deleted.
      const old = await t.db
        .selectFrom('sms_codes')
        .select('id')
        .where('createtime', '<=', time(START))
        .execute();
      expect(old).toEqual([]);
    } finally {
      t.setNow(START);
    }
  });
});

describe('checking codes', () => {
  it('accepts a code once, within five minutes, and only the newest one', async () => {
    const mobile = freshMobile();
    t.setNow(START);
    const first = await sentCode(mobile);
    t.setNow(later(61));
    const second = await sentCode(mobile);
    // Two random six-digit codes can happen to be equal. The old one would then be right, so the
    // check is skipped in that case.
    if (first !== second) expect((await login(mobile, first)).body.code).toBe(0);
    expect((await login(mobile, second)).body.code).toBe(1);
    expect((await login(mobile, second)).body).toMatchObject({ code: 0, msg: '验证码已使用，请重新获取' });

    t.setNow(later(200));
    const third = await sentCode(mobile);
    // Sent at 200 seconds and tried at 500: a code is already expired when exactly 300 seconds
    // old.
    t.setNow(later(200 + 300));
    expect((await login(mobile, third)).body).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' });
    t.setNow(START);
  });

  it('kills a code after five wrong tries, even for the right code after them', async () => {
    const mobile = freshMobile();
    const code = await sentCode(mobile);
    // Picks a code that is certain to be wrong, even if the real one is all zeros.
    const wrong = code === '000000' ? '111111' : '000000';
    const messages = [];
    // One try after the other, because each message must show the remaining count falling from 4
    // to 1 before the code is dead.
    for (let i = 0; i < 5; i++) messages.push((await login(mobile, wrong)).body.msg);
    expect(messages).toEqual([
      '验证码错误，还可以再试4次',
      '验证码错误，还可以再试3次',
      '验证码错误，还可以再试2次',
      '验证码错误，还可以再试1次',
      '验证码错误次数过多，请重新获取',
    ]);
    expect((await login(mobile, code)).body).toMatchObject({
      code: 0,
      msg: '验证码错误次数过多，请重新获取',
    });
  });

  it('lets one of many simultaneous tries of the right code through and tells the others it was used', async () => {
    const mobile = freshMobile();
    const code = await sentCode(mobile);
    // Twenty logins start together, and which one wins is open. Both lists are therefore sorted
    // before comparing: one success and nineteen refusals.
    const answers = await Promise.all(Array.from({ length: 20 }, () => login(mobile, code)));
    const messages = answers.map((answer) => answer.body.msg).sort();
    expect(messages).toEqual(['登录成功', ...Array(19).fill('验证码已使用，请重新获取')].sort());
    // The race must not create the account twice either.
    expect(await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).execute()).toHaveLength(
      1,
    );
  });

  it('refuses a missing code with the screen’s own text', async () => {
    expect((await login(freshMobile(), '')).body).toMatchObject({ code: 0, msg: '请输入验证码' });
  });
});

describe('accounts and sessions', () => {
  it('creates a new number’s account with its own family, and signs the same account in again', async () => {
    // A fixed number, because its last four digits appear in the expected nickname and family
    // name.
    const mobile = '13712340042';
    const first = await t.signIn(mobile);
    // The whole user record, as the My tab gets it: the app stores whichever record came last.
    expect({ ...first.user, token: undefined }).toEqual(
      (await t.call('/api/Member/index', {}, { token: first.token, method: 'GET' })).body.data,
    );
    expect(first.user).toMatchObject({
      mobile,
      nickname: '用户0042',
      familyname: '用户0042的家庭',
      last_baby_id: 0,
      is_zhu: true,
      signtime_text: '',
    });
    const family = await t.db
      .selectFrom('families')
      .innerJoin('family_members', 'family_members.family_id', 'families.id')
      .selectAll()
      .where('family_members.user_id', '=', first.user.id)
      .execute();
    expect(family).toHaveLength(1);
    expect(family[0]).toMatchObject({ main_user_id: first.user.id, is_main: 1, auth_time: 0 });
    // Eight digits, never starting with 0.
    expect(family[0].familynum).toMatch(/^[1-9]\d{7}$/);

    const second = await t.signIn(mobile);
    expect(second.user.id).toBe(first.user.id);
    expect(second.token).not.toBe(first.token);
    // Both devices stay signed in.
    for (const token of [first.token, second.token]) {
      expect((await t.call('/api/Member/messageIsRead', {}, { token })).body.code).toBe(1);
    }
  });

  it('keeps only hashes of tokens and records the device', async () => {
    const { token, user } = await t.signIn();
    const rows = await t.db.selectFrom('sessions').selectAll().where('user_id', '=', user.id).execute();
    expect(rows).toHaveLength(1);
    // Searches the whole row, so the token may not appear in clear in any column.
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(rows[0]).toMatchObject({ platform: 'android', version: 'android', ip: '127.0.0.1' });
  });

  it('ends a session after 30 idle days or 180 days in all, and at sign-out', async () => {
    // Each successful check is itself a use of the session and restarts its idle time, which the
    // steps below depend on.
    const check = async (token: string) => (await t.call('/api/Member/messageIsRead', {}, { token })).status;
    t.setNow(START);
    const idle = await t.signIn();
    t.setNow(later(30 * 86_400 - 60));
    expect(await check(idle.token)).toBe(200);
    // Just under 30 days after the previous check. It passes only because that check renewed the
    // session; counted from sign-in, it would be far too late.
    t.setNow(later(60 * 86_400 - 120));
    expect(await check(idle.token)).toBe(200);
    // Now 30 days and 120 seconds have passed since the last use, so the idle limit ends the
    // session.
    t.setNow(later(90 * 86_400));
    expect(await check(idle.token)).toBe(401);

    t.setNow(START);
    const busy = await t.signIn();
    // Uses at days 20 to 160 keep every gap at 20 days, well within the idle limit. The refusal at
    // day 180 can therefore come only from the total age.
    for (let day = 20; day < 180; day += 20) {
      t.setNow(later(day * 86_400));
      expect(await check(busy.token)).toBe(200);
    }
    t.setNow(later(180 * 86_400));
    expect(await check(busy.token)).toBe(401);

    t.setNow(START);
    const leaving = await t.signIn();
    // A second session of the same account, to show that signing out ends one device and not the
    // other.
    const other = await t.signIn(leaving.user.mobile);
    expect((await t.call('/api/User/logout', {}, { token: leaving.token })).body).toMatchObject({ code: 1 });
    expect(await check(leaving.token)).toBe(401);
    expect(await check(other.token)).toBe(200);
  });
});

describe('the start and agreement content', () => {
  it('answers the agreement, the logo as a full address and the start pictures in order', async () => {
    const rule = await t.call('/api/User/rule', {}, { method: 'GET' });
    expect(rule.body.code).toBe(1);
    expect(rule.body.data.rule).toContain('<');
    expect(rule.body.data.image).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/bucket\/.+\.png$/);
    expect(typeof rule.body.data.ios_version).toBe('string');

    // An empty token on a public route must count as no token, not as a wrong one.
    const images = await t.call('/api/current/getStartImages', {}, { method: 'GET', token: '' });
    expect(images.body.code).toBe(1);
    expect(images.body.data.length).toBeGreaterThan(0);
    for (const item of images.body.data) expect(item.image).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/bucket\//);
  });
});

describe('request limits', () => {
  it('answers too many sign-in requests from one address with a 429 envelope', async () => {
    const limited = await startTestServer({ seed: false, config: { rateLimit: true } });
    try {
      const statuses = [];
      // The first 30 must all answer status 200 even though the code is wrong: a failed sign-in is
      // reported in the body, and only the limit changes the status. The call after the loop must
      // then get 429.
      for (let i = 0; i < 31; i++) {
        statuses.push(
          (await limited.call('/api/User/mobilelogin', { mobile: '13812345678', captcha: '123456' })).status,
        );
      }
      expect(statuses.slice(0, 30).every((status) => status === 200)).toBe(true);
      const last = await limited.call('/api/User/mobilelogin', { mobile: '13812345678', captcha: '123456' });
      expect(last).toMatchObject({ status: 429, body: { code: 0, msg: '操作过于频繁，请稍后再试' } });
    } finally {
      await limited.close();
    }
  });
});

describe('the sign-in log', () => {
  it('records every attempt with the number masked, and never a code or a token', async () => {
    const logged = await startTestServer({ seed: false, logs: true });
    try {
      const mobile = '13812349876';
      // No code was sent to this number yet, so this attempt fails; the sign-in on the next line
      // succeeds. The log must hold a line for each, two in all.
      await logged.call('/api/User/mobilelogin', { mobile, captcha: '000000' });
      const { token } = await logged.signIn(mobile);
      const code = logged.sms.lastCode(mobile)!;
      const attempts = logged.logs.filter((line) => line.includes('mobile sign-in'));
      expect(attempts).toHaveLength(2);
      // The mask keeps the first three and the last four digits of the number.
      expect(attempts.every((line) => line.includes('138****9876'))).toBe(true);
      const all = logged.logs.join('\n');
      // Bounded by non-digits, so that a time stamp that happens to hold the digits does not count.
      for (const secret of [token, code, mobile])
        expect(all).not.toMatch(new RegExp(`(?<![\\w-])${secret}(?![\\w-])`));
    } finally {
      await logged.close();
    }
  });
});
