/*
 * Drives the My tab's HTTP routes against one test server with a settable clock, shared by all the
 * tests here. `parent` signs in a user and hands back a `call` that carries the token, so a test
 * reads as one person's requests. Each test signs in with mobile numbers of its own, which keeps
 * scores, messages and medals apart although the database is common. Rows that a listing needs are
 * put in beforehand through `t.db` or the ledger functions, then checked as the answers show them.
 * A test that moves the clock must put it back for the next one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../test/harness.ts';
import { changeScore, changeStars } from '../domain/ledger.ts';

type Server = Awaited<ReturnType<typeof startTestServer>>;
let t: Server;
const START = new Date('2024-06-10T15:30:00Z'); // 23:30 in Shanghai

beforeAll(async () => {
  t = await startTestServer({ now: START });
});
afterAll(() => t.close());

/**
 * Binds the token of one user to `call`. The second argument holds the form values and the third
 * the query string, which is where the paged routes below get their `page`.
 */
async function parent(mobile: string) {
  const { token, user } = await t.signIn(mobile);
  const call = (path: string, values: Record<string, string | number> = {}, query?: Record<string, string>) =>
    t.call(path, values, { token, query });
  return { token, user, call };
}

describe('the My tab', () => {
  it('answers the whole user record', async () => {
    const me = await parent('13700000001');
    const { body } = await me.call('/api/Member/index');
    expect(body.code).toBe(1);
    // toMatchObject ignores keys that are not listed, so this pins the starting values of a new
    // user (no baby, no check-in, no score) and leaves the rest of the record free. For the same
    // reason the absent token needs a check of its own below.
    expect(body.data).toMatchObject({
      id: me.user.id,
      last_baby_id: 0,
      is_zhu: true,
      signtime_text: '',
      score: 0,
      gender_text: expect.any(String),
    });
    expect(String(body.data.familynum)).toMatch(/^\d+$/);
    expect(body.data.familyname).not.toBe('');
    expect(body.data).not.toHaveProperty('token');
  });

  it('checks in once a day of the family time zone, with a ledger row', async () => {
    const me = await parent('13700000002');
    const first = await me.call('/api/Member/sign');
    // `data` carries the points just paid, 5, and not the new total.
    expect(first.body).toMatchObject({ code: 1, data: 5 });
    expect((await me.call('/api/Member/sign')).body).toMatchObject({ code: 0, msg: '今日已签到' });
    const record = (await me.call('/api/Member/index')).body.data;
    expect(record).toMatchObject({ score: 5, signtime_text: '2024-06-10 23:30:00' });

    t.setNow(new Date('2024-06-10T16:00:00Z')); // midnight in Shanghai: a new day
    try {
      // Both instants fall on 10 June in UTC, so this second payment succeeds only if the day is
      // taken in Shanghai time.
      expect((await me.call('/api/Member/sign')).body.code).toBe(1);
    } finally {
      // The server outlives this test. Without the reset, also after a failed expectation, later
      // tests would read times of 11 June.
      t.setNow(START);
    }
    const gains = (await me.call('/api/Member/getScoreList', { nav_type: 'gain' })).body.data;
    // Two paid check-ins make two lines; the refused one between them left none. The line from
    // midnight is the newer and comes first.
    expect(gains.total).toBe(2);
    expect(gains.data[0]).toMatchObject({ memo: '每日签到', score: 5, createtime_text: '2024-06-11 00:00' });
  });

  it('pays one check-in when several arrive at once', async () => {
    const me = await parent('13700000003');
    // The six requests start without waiting for each other, so a check-in that first looked and
    // then paid in separate steps could pay more than once. One success and a score of 5, not 30,
    // show that the day is claimed once.
    const answers = await Promise.all(Array.from({ length: 6 }, () => me.call('/api/Member/sign')));
    expect(answers.filter((answer) => answer.body.code === 1)).toHaveLength(1);
    expect((await me.call('/api/Member/index')).body.data.score).toBe(5);
  });

  it('gives the medal summary of the current baby', async () => {
    const me = await parent('13700000004');
    const medals = (await me.call('/api/Member/getUserMedal')).body.data;
    // Asked before any baby exists: the route must still answer all three medals at their start
    // instead of refusing.
    expect(medals).toEqual({
      sign: { name: '习惯·初阶0星', percent: 0 },
      note: { name: '手记·初阶0星', percent: 0 },
      cert: { name: '证书·初阶0星', percent: 0 },
    });
    // getTypeMedal requires a current baby, unlike the summary above, so the baby has to be
    // inserted before the call.
    await t.insertBaby(me.user.id);
    const detail = await me.call('/api/Member/getTypeMedal', { type: 'sign' });
    // Arrays inside toMatchObject must agree in length, so the list holds exactly one row here:
    // the first level, which needs 3 check marks and is not reached yet.
    expect(detail.body.data).toMatchObject({
      info: { typename_text: '打卡', step_text: '初阶', level: 0, num: 0, need_num: 3 },
      list: [{ step_text: '初阶', level: 1, num: 3, get_time: '未达成' }],
      count: expect.any(Number),
    });
    expect((await me.call('/api/Member/getTypeMedal', { type: 'other' })).body.code).toBe(0);
  });

  it('counts task check marks and life notes of the current baby into its medals', async () => {
    const me = await parent('13700000011');
    const baby = await t.insertBaby(me.user.id);
    // Gives 23:30 Shanghai time on the given day of June 2024, in Unix seconds. Day 3 is START
    // minus 7 days, so 2024-06-03 23:30.
    const time = (day: number) => Math.floor(START.getTime() / 1000) - (10 - day) * 86_400;
    const common = { baby_id: baby.id, family_id: baby.family_id, task_id: 1, star: 5, user_id: me.user.id };
    // Written straight into the table, because four marks on four past days could not come from
    // requests made at one fixed time.
    await t.db
      .insertInto('task_checks')
      .values(
        [1, 2, 3, 4].map((day) => ({
          ...common,
          baby_task_id: day,
          day: `2024-06-0${day}`,
          createtime: time(day),
        })),
      )
      .execute();
    const note = {
      family_id: baby.family_id,
      user_id: me.user.id,
      baby_id: baby.id,
      content: '今天',
      images: '',
      type: 2,
    };
    await t.db
      .insertInto('notes')
      .values({
        ...note,
        like_num: 0,
        comment_num: 0,
        createtime: time(1),
        updatetime: time(1),
        deletetime: 0,
      })
      .execute();

    const medals = (await me.call('/api/Member/getUserMedal')).body.data;
    // Four marks pass the first level (3) and count towards the next (7). The percentage is of the
    // whole need, 4 / 7 = 57, and not of the stretch between the levels, which would be 1 / 4 =
    // 25.
    expect(medals.sign).toEqual({ name: '习惯·初阶1星', percent: 57 });
    // A single note is enough for the first star, where the check marks need three.
    expect(medals.note).toEqual({ name: '手记·初阶1星', percent: 33 });
    const detail = (await me.call('/api/Member/getTypeMedal', { type: 'sign' })).body.data;
    expect(detail.info).toMatchObject({ step_text: '初阶', level: 1, num: 4, need_num: 7 });
    expect(detail.list).toHaveLength(1);
    // The level dates from the mark that completed it, the third, and not from the latest one of
    // day 4.
    expect(detail.list[0]).toMatchObject({ level: 1, num: 3, get_time: '2024-06-03 23:30' });
    expect(detail.list[0].image).toMatch(/^http/);
    expect(detail.count).toBeGreaterThanOrEqual(1);
  });
});

describe('ledgers', () => {
  it('pages credits and debits apart, newest first, with unsigned amounts', async () => {
    const me = await parent('13700000005');
    const baby = await t.insertBaby(me.user.id);
    // All the lines carry the same time, so newest first can only come from the order of writing.
    // The amounts 1 to 12 equal that order, which makes each page easy to predict.
    await t.db.transaction().execute(async (trx) => {
      for (let i = 1; i <= 12; i += 1)
        await changeStars(trx, {
          babyId: baby.id,
          familyId: baby.family_id,
          delta: i,
          memo: `任务${i}`,
          source: 'task',
          sourceId: i,
          now: START,
        });
      // The first debit of this baby. It has to stay out of the gains, whose total remains 12
      // although 13 lines are written.
      await changeStars(trx, {
        babyId: baby.id,
        familyId: baby.family_id,
        delta: -3,
        memo: '兑换卡片',
        source: 'card',
        sourceId: 1,
        now: START,
      });
      await changeScore(trx, { userId: me.user.id, delta: 7, memo: '奖励', source: 'test', now: START });
      await changeScore(trx, { userId: me.user.id, delta: -2, memo: '扣除', source: 'test', now: START });
    });
    const gain1 = (await me.call('/api/Member/getStarList', { nav_type: 'gain' })).body.data;
    const gain2 = (await me.call('/api/Member/getStarList', { nav_type: 'gain' }, { page: '2' })).body.data;
    expect(gain1.total).toBe(12);
    expect(gain1.data).toHaveLength(10);
    expect(gain1.data[0]).toMatchObject({ memo: '任务12', star: 12 });
    expect(gain2.data.map((row: { star: number }) => row.star)).toEqual([2, 1]);
    const gain3 = (await me.call('/api/Member/getStarList', { nav_type: 'gain' }, { page: '3' })).body.data;
    // A page past the end is no error: it answers no rows but keeps the true total and last page,
    // 12 lines at 10 a page making 2.
    expect(gain3).toMatchObject({ data: [], total: 12, current_page: 3, last_page: 2 });
    const consume = (await me.call('/api/Member/getStarList', { nav_type: 'consume' })).body.data;
    // The stored delta is -3; the answer drops the sign, since the side already tells the
    // direction.
    expect(consume).toMatchObject({ total: 1, data: [{ memo: '兑换卡片', star: 3 }] });
    const scoreUsed = (await me.call('/api/Member/getScoreList', { nav_type: 'consume' })).body.data;
    expect(scoreUsed).toMatchObject({ total: 1, data: [{ memo: '扣除', score: 2 }] });
    // The side must be `gain` or `consume`; there is no mixed listing.
    expect((await me.call('/api/Member/getScoreList', { nav_type: 'all' })).body.code).toBe(0);

    // A second user with a baby of their own must see none of the lines written above.
    const stranger = await parent('13700000006');
    await t.insertBaby(stranger.user.id);
    expect((await stranger.call('/api/Member/getStarList', { nav_type: 'gain' })).body.data.total).toBe(0);
  });
});

describe('messages, contact, feedback and share data', () => {
  it('lists the messages newest first', async () => {
    const me = await parent('13700000007');
    // Inviting a parent is used here to produce a message for the inviter.
    await me.call('/api/Member/addUser', { avatar: '/u/1/a.png', identity: '外婆', mobile: '13700000008' });
    const list = (await me.call('/api/Member/mymessage')).body.data;
    expect(list.data[0]).toMatchObject({ title: '邀请家长', createtime_text: '2024-06-10 23:30' });
    // The invited number appears with its middle four digits masked.
    expect(list.data[0].discribe).toContain('137****0008');
  });

  it('checks the feedback phone by its length only', async () => {
    const me = await parent('13700000009');
    const base = { username: '王女士', phone: '13700000009', content: '', images: '' };
    // Each case changes some fields of a valid form. Only the count of 11 characters matters for
    // the phone: 10 and 12 digits are refused, while `010-1234567` passes with its hyphen. `base`
    // also shows that content and pictures may be empty.
    const cases: [Record<string, string>, number, string][] = [
      [{ username: '' }, 0, '请输入联系人姓名'],
      [{ phone: '' }, 0, '请输入联系人手机号码'],
      [{ phone: '1370000000' }, 0, '请输入正确联系人手机号码'],
      [{ phone: '137000000090' }, 0, '请输入正确联系人手机号码'],
      [{ phone: '010-1234567' }, 1, '提交成功，感谢您的反馈'],
      [{ images: '/u/1/a.png,/u/1/b.png', content: '很好用' }, 1, '提交成功，感谢您的反馈'],
      [{ images: 'data:image/png;base64,AAAA' }, 0, expect.any(String)],
    ];
    for (const [change, code, msg] of cases) {
      const { body } = await me.call('/api/Member/feedback', { ...base, ...change });
      // `change` stands on both sides so that a failure prints which case it was.
      expect({ change, code: body.code, msg: body.msg }).toEqual({ change, code, msg });
    }
    const stored = await t.db.selectFrom('feedback').selectAll().where('user_id', '=', me.user.id).execute();
    // Only the two accepted forms left a row; the refused ones, though sent by the same user,
    // stored nothing.
    expect(stored.map((row) => row.images)).toEqual(['', '/u/1/a.png,/u/1/b.png']);
  });

  it('answers the contact number, the share data, the grades and the default pictures', async () => {
    const me = await parent('13700000010');
    expect((await me.call('/api/Member/contact')).body).toMatchObject({ code: 1, data: expect.any(String) });
    const share = (await me.call('/api/Member/shareShow')).body.data;
    expect(share).toMatchObject({ user_nickname: expect.any(String), share_url: expect.any(String) });
    // the QR code carries a public page of ours (seeded before the test server had its port), and
    // the logo laid over it is a full address
    const landing = await fetch(t.url + new URL(share.share_url).pathname);
    expect([landing.status, landing.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    expect(await landing.text()).toContain('Quarrin');
    const logo = await fetch(share.share_logo);
    expect([logo.status, logo.headers.get('content-type')?.startsWith('image/')]).toEqual([200, true]);
    const grades = (await me.call('/api/Current/gradeJson')).body.data;
    expect(grades.length).toBeGreaterThan(1);
    expect(grades.every((grade: unknown) => typeof grade === 'string')).toBe(true);
    // Called through `t` without a token: the default pictures are open to visitors who are not
    // signed in.
    const pictures = (await t.call('/api/Current/getDefaultPics', {}, { query: { page: 1 } })).body.data;
    expect(pictures.total).toBeGreaterThan(0);
    expect(pictures.data[0].image).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/bucket\//);
  });
});
