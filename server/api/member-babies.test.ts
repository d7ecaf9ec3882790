/*
 * Exercises the baby routes over a test server: saving, reading, paging, switching, deleting, and
 * refusing babies of other families. One server with a fixed clock is started before the tests and
 * shared by them, so a test signs in with its own mobile number to keep its family apart from the
 * others. Requests go through a helper bound to that parent's token, and the database is touched
 * directly where a state can't be reached through the routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../test/harness.ts';

type Server = Awaited<ReturnType<typeof startTestServer>>;
/**
 * Assigned in `beforeAll`, so it may be read inside tests and hooks but not while the `describe`
 * bodies are being collected.
 */
let t: Server;

/**
 * Passes the checks of saveBaby as it stands. Tests spread it and override what they are about, so
 * it must stay valid or the refusal cases would fail for the wrong reason.
 */
const validBaby = {
  nickname: '小明',
  avatar: '/u/1/avatar.png',
  gender: '1',
  birthday: '2019-05-01',
  schoolname: '实验小学',
  grade: '一年级',
  address: '北京市 北京市 东城区',
};

beforeAll(async () => {
  // The fixed clock decides what "today" is, so the birthday 2030-01-01 below stays in the future
  // whenever the tests run.
  t = await startTestServer({ now: new Date('2024-06-10T02:00:00Z') });
});
afterAll(() => t.close());

/**
 * Signs in and returns a `call` that sends this parent's token. The method defaults to POST, so
 * reads meant as GET have to say so.
 */
async function newParent(mobile: string) {
  const { token, user } = await t.signIn(mobile);
  const call = (
    path: string,
    values: Record<string, string | number> = {},
    method: 'GET' | 'POST' = 'POST',
  ) => t.call(path, values, { token, method });
  return { token, user, call };
}

describe('adding and editing babies', () => {
  it('refuses a save in the order of its checks, with the messages of the screens', async () => {
    const parent = await newParent('13800000001');
    // The first case breaks two fields at once and expects the avatar message, which pins the
    // avatar check ahead of the nickname check. The later ones change a single field: 2019-02-30
    // is a day that doesn't exist, and 21 characters is one over the limit of 20. The last case
    // leaves the wording open and asks just for some message.
    const cases: [Partial<typeof validBaby>, string][] = [
      [{ avatar: '', nickname: '' }, '上传头像'],
      [{ nickname: '' }, '请填写姓名'],
      [{ gender: '0' }, '请选择性别'],
      [{ gender: '男' }, '请选择性别'],
      [{ birthday: '' }, '请选择生日'],
      [{ schoolname: '' }, '请填写学校名称'],
      [{ grade: '' }, '请填写年级'],
      [{ address: '' }, '请选择所在地区'],
      [{ birthday: '2019-02-30' }, '生日格式不正确'],
      [{ birthday: '2030-01-01' }, '生日不能晚于今天'],
      [{ grade: '研究生' }, '请选择正确的年级'],
      [{ nickname: '很'.repeat(21) }, '姓名不能超过20个字'],
      [{ avatar: 'data:image/png;base64,AAAA' }, expect.any(String)],
    ];
    for (const [change, msg] of cases) {
      // `change` is spread last so that it wins over the valid value.
      const { status, body } = await parent.call('/api/Member/saveBaby', { ...validBaby, ...change });
      // The change is repeated on both sides so that a failing comparison shows which case it was.
      // A refusal keeps HTTP status 200 and is told apart by code 0 in the body.
      expect({ change, status, code: body.code, msg: body.msg }).toEqual({
        change,
        status: 200,
        code: 0,
        msg,
      });
    }
    // None of the refused saves may have left a row behind.
    const list = await parent.call('/api/Member/getBabyList');
    expect(list.body.data.total).toBe(0);
  });

  it('makes the first baby current and answers the new user record; a later baby stays aside', async () => {
    const parent = await newParent('13800000002');
    // A single space is accepted as a nickname, whereas the empty text was refused above; the read
    // further down expects the space back untrimmed.
    const first = await parent.call('/api/Member/saveBaby', { ...validBaby, nickname: ' ' });
    expect(first.body).toMatchObject({
      code: 1,
      msg: '添加成功',
      data: { is_first: true, id: parent.user.id },
    });
    // The `id` in this answer is the parent's, because the data is a user record. The new baby's
    // id is found in `last_baby_id`.
    const firstId = first.body.data.last_baby_id;
    expect(firstId).toBeGreaterThan(0);
    expect(first.body.data.familyname).toBeTypeOf('string');

    const second = await parent.call('/api/Member/saveBaby', { ...validBaby, nickname: '小红', gender: '2' });
    expect(second.body).toMatchObject({ code: 1, data: { is_first: false } });
    const current = await parent.call('/api/Member/babyInfo', {}, 'GET');
    expect(current.body.data).toMatchObject({ id: firstId, nickname: ' ', star: 0, teambaby_count: 0 });

    // the list marks the current baby, which the app's stored user record may no longer know
    const listed = (await parent.call('/api/Member/getBabyList')).body.data.data;
    // The list keeps the order in which the babies were added, so the marks read [1, 0] before the
    // switch and [0, 1] after it.
    expect(listed.map((baby: { is_current: number }) => baby.is_current)).toEqual([1, 0]);
    const secondId = listed[1].id;
    await parent.call('/api/Member/changeBaby', { baby_id: secondId });
    const switched = (await parent.call('/api/Member/getBabyList')).body.data.data;
    expect(switched.map((baby: { is_current: number }) => baby.is_current)).toEqual([0, 1]);
    // This baby was added with gender '2', but the edit spreads `validBaby` and so sends '1'.
    // Reading back the number 1 shows that an edit replaces the other fields along with the
    // nickname, and that the text is stored as a number.
    const edited = await parent.call('/api/Member/saveBaby', {
      ...validBaby,
      baby_id: secondId,
      nickname: '小红红',
    });
    expect(edited.body).toMatchObject({ code: 1, msg: '保存成功' });
    const info = await parent.call('/api/Member/babyInfo', { id: secondId });
    expect(info.body.data).toMatchObject({
      id: secondId,
      nickname: '小红红',
      gender: 1,
      birthday: '2019-05-01',
    });
    // The avatar was sent as a bare path and comes back as a full address ending in that path.
    expect(info.body.data.avatar).toMatch(/^https?:\/\/.+\/u\/1\/avatar\.png$/);
  });

  it('refuses the current baby plainly without one, and routes 409/503 where a baby is needed', async () => {
    const parent = await newParent('13800000003');
    const none = await parent.call('/api/Member/babyInfo', {}, 'GET');
    expect(none).toMatchObject({ status: 200, body: { code: 0, msg: '请先添加宝宝' } });
    const noBaby = await parent.call('/api/Member/getStarList', { nav_type: 'gain' });
    expect(noBaby).toMatchObject({ status: 409, body: { code: 409 } });
    // The medal route doesn't need a baby: it answers with 0 percent where the star list gives
    // 409.
    const medals = await parent.call('/api/Member/getUserMedal', {}, 'GET');
    expect(medals.body).toMatchObject({ code: 1, data: { sign: { percent: 0 }, cert: { percent: 0 } } });

    // A pointer to a baby that is gone (removed behind the server's back): choose again.
    const gone = await t.insertBaby(parent.user.id);
    // The row is marked deleted directly in the table because delBaby would also move the parent's
    // pointer, and the stale pointer wanted here would never arise.
    await t.db.updateTable('babies').set({ deletetime: 1 }).where('id', '=', gone.id).execute();
    const stale = await parent.call('/api/Member/babyInfo', {}, 'GET');
    // The HTTP status is 400 while the body carries 503, so the two have to be checked separately.
    expect(stale).toMatchObject({ status: 400, body: { code: 503, msg: '请重新选择宝宝' } });
    expect((await parent.call('/api/Member/getStarList', { nav_type: 'gain' })).body.code).toBe(503);
  });

  it('pages the baby list by ten', async () => {
    const parent = await newParent('13800000004');
    // The saves are awaited one after another to fix the order of adding. With names numbered 0 to
    // 11 and ten to a page, the second page must hold exactly 10 and 11.
    for (let i = 0; i < 12; i += 1)
      await parent.call('/api/Member/saveBaby', { ...validBaby, nickname: `宝宝${i}` });
    const page1 = await parent.call('/api/Member/getBabyList', {}, 'POST');
    // Uses `t.call` directly because the parent's helper has no way to pass a query, which is
    // where the page number goes.
    const page2 = await t.call('/api/Member/getBabyList', {}, { token: parent.token, query: { page: '2' } });
    expect(page1.body.data.data).toHaveLength(10);
    expect(page2.body.data.data.map((row: { nickname: string }) => row.nickname)).toEqual([
      '宝宝10',
      '宝宝11',
    ]);
    expect(page2.body.data.total).toBe(12);
    // Sorting both sides makes the order of keys irrelevant, yet an extra or missing field in a
    // list row still fails.
    expect(Object.keys(page1.body.data.data[0]).sort()).toEqual(
      ['avatar', 'birthday', 'gender', 'id', 'is_current', 'nickname', 'star'].sort(),
    );
  });
});

describe('deleting and switching babies', () => {
  it('moves every parent whose current baby is deleted to another baby, then to none', async () => {
    const parent = await newParent('13800000005');
    const a = (await parent.call('/api/Member/saveBaby', validBaby)).body.data.last_baby_id;
    await parent.call('/api/Member/saveBaby', { ...validBaby, nickname: '老二' });
    // A later baby's save doesn't answer with an id, so it is taken from the second place in the
    // list.
    const b = (await parent.call('/api/Member/getBabyList')).body.data.data[1].id;

    expect((await parent.call('/api/Member/changeBaby', { baby_id: b })).body).toMatchObject({
      code: 1,
      msg: '切换成功',
    });
    expect((await parent.call('/api/Member/babyInfo', {}, 'GET')).body.data.id).toBe(b);

    // The switch above made `b` current, so this deletes the baby the parent points to. The
    // pointer must fall back to `a`, and to 0 once `a` is deleted too.
    expect((await parent.call('/api/Member/delBaby', { baby_id: b })).body).toMatchObject({
      code: 1,
      msg: '删除成功',
    });
    expect((await parent.call('/api/Member/index', {}, 'GET')).body.data.last_baby_id).toBe(a);
    await parent.call('/api/Member/delBaby', { baby_id: a });
    expect((await parent.call('/api/Member/index', {}, 'GET')).body.data.last_baby_id).toBe(0);
    // Deleting the same baby twice is refused as unknown, not quietly accepted.
    expect((await parent.call('/api/Member/delBaby', { baby_id: a })).body).toMatchObject({
      code: 0,
      msg: '宝宝不存在',
    });
  });

  it("treats another family's baby as unknown everywhere", async () => {
    const owner = await newParent('13800000006');
    const stranger = await newParent('13800000007');
    const baby = await t.insertBaby(owner.user.id);
    // The save sends a full set of valid fields, so its refusal can come from nothing but the
    // foreign id.
    const attempts: [string, Record<string, string | number>][] = [
      ['/api/Member/babyInfo', { id: baby.id }],
      ['/api/Member/saveBaby', { ...validBaby, baby_id: baby.id }],
      ['/api/Member/delBaby', { baby_id: baby.id }],
      ['/api/Member/changeBaby', { baby_id: baby.id }],
    ];
    for (const [path, values] of attempts) {
      const { body } = await stranger.call(path, values);
      expect({ path, code: body.code, msg: body.msg }).toEqual({ path, code: 0, msg: '宝宝不存在' });
    }
    // The owner still finds the baby under its old nickname, so neither the stranger's edit nor
    // the delete took effect behind its refusal.
    const after = await owner.call('/api/Member/babyInfo', { id: baby.id });
    expect(after.body.data.nickname).toBe(baby.nickname);
  });

  it('asks for a session', async () => {
    const { status, body } = await t.call('/api/Member/getBabyList', {}, { token: '' });
    expect([status, body.code]).toEqual([401, 401]);
  });
});
