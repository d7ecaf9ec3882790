/*
 * Follows parents through a shared family: invitation, first switch, authorisation, removal and
 * profile. An invitation makes the membership, but the invited parent stays in its own family
 * until it calls changeFamily, which is why many tests run `invite` and then `joinInvited`. Server
 * and clock are shared by the tests, so the numbers differ from test to test, and a test that
 * moves the clock has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../test/harness.ts';

type Server = Awaited<ReturnType<typeof startTestServer>>;
let t: Server;
const START = new Date('2024-06-10T02:00:00Z'); // 10:00 in Shanghai

const baby = {
  nickname: '小明',
  avatar: '/u/1/a.png',
  gender: '2',
  birthday: '2019-05-01',
  schoolname: '实验小学',
  grade: '一年级',
  address: '上海市 上海市 徐汇区',
};

beforeAll(async () => {
  t = await startTestServer({ now: START });
});
afterAll(() => t.close());

/**
 * A number signed in for the first time gets an account with a family of its own, in which it is
 * the main account.
 */
async function parent(mobile: string) {
  const { token, user } = await t.signIn(mobile);
  const call = (path: string, values: Record<string, string | number> = {}) =>
    t.call(path, values, { token });
  return { token, user, call };
}

/** Signs the invited parent in and switches it to the family it was invited to. */
async function joinInvited(mobile: string) {
  const invited = await parent(mobile);
  const families = (await invited.call('/api/Member/getFamilyList')).body.data.data;
  // The current family is marked 2 and the others 1. This picks the first other one, so it is
  // meant for a parent with a single open invitation.
  const target = families.find((family: { is_default: number }) => family.is_default !== 2);
  // Checked here so that a failed switch shows at once, not as odd results in the wrong family
  // later.
  expect((await invited.call('/api/Member/changeFamily', { id: target.id })).body.code).toBe(1);
  return invited;
}

/**
 * Returns the whole answer without checking it, because some tests expect the invitation to be
 * refused.
 */
async function invite(from: Awaited<ReturnType<typeof parent>>, mobile: string, identity = '爸爸') {
  return from.call('/api/Member/addUser', { avatar: '/u/1/dad.png', identity, mobile });
}

describe('inviting a parent', () => {
  it('checks the invitation in the order of the screen, then the number', async () => {
    const main = await parent('13900000001');
    // The first case leaves everything empty and expects the picture's message. Numbers of 10 and
    // 12 digits fail on length and get 请输入正确电话; 11900000002 and 1390000000a have 11 characters and
    // fail on the pattern, with the other text. An identity of 21 characters is one too long.
    const cases: [Record<string, string>, string][] = [
      [{ avatar: '', identity: '', mobile: '' }, '上传头像'],
      [{ identity: '' }, '请输入身份'],
      [{ mobile: '' }, '请输入电话'],
      [{ mobile: '1390000000' }, '请输入正确电话'],
      [{ mobile: '139000000012' }, '请输入正确电话'],
      [{ mobile: '11900000002' }, '请输入正确的手机号'],
      [{ mobile: '1390000000a' }, '请输入正确的手机号'],
      [{ identity: '长'.repeat(21) }, '身份不能超过20个字'],
    ];
    for (const [change, msg] of cases) {
      const { body } = await main.call('/api/Member/addUser', {
        avatar: '/u/1/a.png',
        identity: '妈妈',
        mobile: '13900000002',
        ...change,
      });
      expect({ change, code: body.code, msg: body.msg }).toEqual({ change, code: 0, msg });
    }
  });

  it('creates the account of a new number, which finds the family among its families', async () => {
    const main = await parent('13900000011');
    const invited = await invite(main, '13900000012');
    expect(invited.body).toMatchObject({ code: 1, msg: '邀请成功' });
    // The number counts as a member from the invitation on, before its owner has ever signed in.
    expect((await invite(main, '13900000012')).body).toMatchObject({ code: 0, msg: '该家长已是家庭成员' });

    const dad = await joinInvited('13900000012');
    const info = await dad.call('/api/Member/familyInfo');
    expect(info.body.data.baseInfo.identity).toBe('爸爸');
    const entries = info.body.data.userList;
    // The main account comes first in the list; later tests rely on this when they read the added
    // parent at index 1.
    expect(entries.map((entry: { user_id: number }) => entry.user_id)).toEqual([main.user.id, dad.user.id]);
    // In this list `is_zhu` marks the entry of whoever asks, here dad, and `is_main` the main
    // account. Both show 0 days for different reasons: the main account counts none, and dad has
    // not been authorised.
    expect(entries[0]).toMatchObject({ is_zhu: '', is_main: true, authtime_text2: 0 });
    expect(entries[1]).toMatchObject({ is_zhu: 'yes', identity: '爸爸', authtime_text2: 0 });
    expect(entries[1].user.avatar).toMatch(/\/u\/1\/dad\.png$/);

    const record = (await dad.call('/api/Member/index')).body.data;
    // In the user record `is_zhu` does tell whether the parent is the main account of its current
    // family. The nickname ends in the last four digits of the number, 0012.
    expect(record).toMatchObject({ is_zhu: false, identity: '爸爸', nickname: '用户0012' });
    // An account created by an invitation starts with the picture the inviter chose.
    expect(record.avatar).toMatch(/\/u\/1\/dad\.png$/);
    const messages = (await dad.call('/api/Member/mymessage')).body.data.data;
    expect(messages.map((m: { title: string }) => m.title)).toContain('家庭邀请');

    // The family's first baby becomes the current baby of every parent without one.
    const added = await main.call('/api/Member/saveBaby', baby);
    expect(added.body.data.is_first).toBe(true);
    expect((await dad.call('/api/Member/index')).body.data.last_baby_id).toBe(added.body.data.last_baby_id);
    const titles = (await dad.call('/api/Member/mymessage')).body.data.data.map(
      (m: { title: string }) => m.title,
    );
    // Messages are listed newest first, so the baby's message stands before the invitation.
    expect(titles[0]).toBe('新宝宝加入');
  });

  it('adds a number once, also when invited twice at the same moment or when it is the own one', async () => {
    const main = await parent('13900000061');
    // The requests run at the same time, so one may look for the membership before another has
    // stored it. One must win and the other two be refused; the list then holds the main account
    // and one new parent.
    const answers = await Promise.all([1, 2, 3].map(() => invite(main, '13900000062')));
    expect(answers.map((answer) => answer.body.code).sort()).toEqual([0, 0, 1]);
    expect((await main.call('/api/Member/familyInfo')).body.data.userList).toHaveLength(2);
    expect((await invite(main, '13900000061')).body.msg).toBe('该家长已是家庭成员');
  });

  it('adds an existing account to a second family, which it can switch to', async () => {
    const main = await parent('13900000021');
    // Saved before the invitation, so that the family already has a baby when the other parent
    // switches to it.
    await main.call('/api/Member/saveBaby', baby);
    const other = await parent('13900000022');
    const ownFamily = (await other.call('/api/Member/index')).body.data.familyname;
    await invite(main, '13900000022', '奶奶');

    const families = (await other.call('/api/Member/getFamilyList')).body.data;
    expect(families.total).toBe(2);
    // The invitation adds a family but does not switch: the parent's own one is still marked 2.
    expect(families.data).toMatchObject([
      { familyname: ownFamily, is_default: 2 },
      { is_default: 1, identity: '奶奶' },
    ]);
    const switched = await other.call('/api/Member/changeFamily', { id: families.data[1].id });
    expect(switched.body).toMatchObject({
      code: 1,
      msg: '切换成功',
      data: { identity: '奶奶', is_zhu: false },
    });
    // The parent never chose a baby here, yet has one of the family's as current after the switch.
    expect(switched.body.data.last_baby_id).toBeGreaterThan(0);
    const stranger = await parent('13900000023');
    // To someone who is not a member the family does not exist, even with a correct id.
    const refused = await stranger.call('/api/Member/changeFamily', { id: families.data[1].id });
    expect(refused.body).toMatchObject({ code: 0, msg: '家庭不存在' });
  });
});

describe('authorisation and rights', () => {
  it('lets only the main account authorise, counts the days up and ends the right when they run out', async () => {
    const main = await parent('13900000031');
    await invite(main, '13900000032');
    const dad = await joinInvited('13900000032');

    // An added parent starts without an authorisation and may not change the family's data.
    expect((await dad.call('/api/Member/saveBaby', baby)).body).toMatchObject({
      code: 0,
      msg: '您的授权已到期，请联系主账号重新授权',
    });
    // The clock stands at 10:00:00 in Shanghai, so 09:59:59 on the same day is one second too
    // early; the date before it has a month 13.
    const cases: [string, string][] = [
      ['', '请选择授权时间'],
      ['2024-13-01 00:00:00', '授权时间格式不正确'],
      ['2024-06-10 09:59:59', '授权时间须晚于当前时间'],
    ];
    for (const [auth_time, msg] of cases) {
      const { body } = await main.call('/api/Member/authUser', { user_id: dad.user.id, auth_time });
      expect({ auth_time, msg: body.msg }).toEqual({ auth_time, msg });
    }
    expect(
      (await main.call('/api/Member/authUser', { user_id: main.user.id, auth_time: '2024-06-20 10:00:00' }))
        .body.msg,
    ).toBe('主账号无需授权');
    // Dad names himself as target and is refused for not being the main account, the check that
    // comes first.
    expect(
      (await dad.call('/api/Member/authUser', { user_id: dad.user.id, auth_time: '2024-06-20 10:00:00' }))
        .body.msg,
    ).toBe('只有主账号可以开通授权');

    // 2 days and 1 minute from 10:00 Shanghai time count as 3 days.
    const granted = await main.call('/api/Member/authUser', {
      user_id: dad.user.id,
      auth_time: '2024-06-12 10:01:00',
    });
    expect(granted.body).toMatchObject({ code: 1, msg: '授权成功' });
    const entry = (await main.call('/api/Member/familyInfo')).body.data.userList[1];
    expect(entry).toMatchObject({ user_id: dad.user.id, is_zhu: '', authtime_text2: 3 });
    // The one save in this test that succeeds; the total of 1 further down also proves that the
    // refused ones stored nothing.
    expect((await dad.call('/api/Member/saveBaby', baby)).body.code).toBe(1);

    // 02:01 UTC is 10:01 in Shanghai, exactly the granted time, so the right has to end at that
    // second and not after it.
    t.setNow(new Date('2024-06-12T02:01:00Z'));
    // Without the `finally`, a failed assertion would leave the moved clock to the tests that
    // follow.
    try {
      expect((await main.call('/api/Member/familyInfo')).body.data.userList[1].authtime_text2).toBe(0);
      const refused = await dad.call('/api/Member/saveBaby', baby);
      expect(refused.body.msg).toBe('您的授权已到期，请联系主账号重新授权');
      // Reading and own changes still work.
      expect((await dad.call('/api/Member/getBabyList')).body.data.total).toBe(1);
      expect((await dad.call('/api/Member/sign')).body.code).toBe(1);
    } finally {
      t.setNow(START);
    }
  });

  it('removes a parent, who moves back to its own family, and protects the main account', async () => {
    const main = await parent('13900000041');
    await invite(main, '13900000042');
    const dad = await joinInvited('13900000042');
    expect((await dad.call('/api/Member/delUser', { user_id: main.user.id })).body.msg).toBe(
      '只有主账号可以删除家长',
    );
    expect((await main.call('/api/Member/delUser', { user_id: main.user.id })).body.msg).toBe(
      '不能删除主账号',
    );
    // Has an account but no membership in this family, so neither deleting nor authorising may
    // find it.
    const outsider = await parent('13900000043');
    expect((await main.call('/api/Member/delUser', { user_id: outsider.user.id })).body.msg).toBe(
      '家长不存在',
    );
    expect(
      (
        await main.call('/api/Member/authUser', {
          user_id: outsider.user.id,
          auth_time: '2024-07-01 00:00:00',
        })
      ).body.msg,
    ).toBe('家长不存在');

    expect((await main.call('/api/Member/delUser', { user_id: dad.user.id })).body).toMatchObject({
      code: 1,
      msg: '删除成功',
    });
    expect((await main.call('/api/Member/familyInfo')).body.data.userList).toHaveLength(1);
    // Dad is the main account again because he is back in his own family, which has no baby, hence
    // the 0.
    const moved = (await dad.call('/api/Member/index')).body.data;
    expect(moved).toMatchObject({ is_zhu: true, last_baby_id: 0 });
    expect((await dad.call('/api/Member/getFamilyList')).body.data.total).toBe(1);
  });
});

describe('the profile', () => {
  it('saves the own fields, keeps the picture when none is sent and guards the family name', async () => {
    const main = await parent('13900000051');
    const before = (await main.call('/api/Member/index')).body.data;
    const saved = await main.call('/api/User/profile', {
      avatar: '',
      nickname: '妈妈',
      gender: 2,
      identity: '妈妈',
      familyname: '快乐一家',
    });
    expect(saved.body).toMatchObject({ code: 1, msg: '保存成功' });
    const after = (await main.call('/api/Member/index')).body.data;
    expect(after).toMatchObject({
      nickname: '妈妈',
      gender: 2,
      gender_text: '女',
      identity: '妈妈',
      familyname: '快乐一家',
    });
    // An empty picture in the request means no change, not removal.
    expect(after.avatar).toBe(before.avatar);

    await invite(main, '13900000052');
    const dad = await joinInvited('13900000052');
    // Dad has no authorisation. His own fields are saved as long as the family name sent along
    // equals the present one; a different name would change the family and needs the right.
    const own = { avatar: '', nickname: '爸爸', gender: 1, identity: '爸爸' };
    expect((await dad.call('/api/User/profile', { ...own, familyname: '快乐一家' })).body.code).toBe(1);
    expect((await dad.call('/api/User/profile', { ...own, familyname: '别的名字' })).body.msg).toBe(
      '您的授权已到期，请联系主账号重新授权',
    );
    // The overrides sit on a request that was accepted above. An empty family name gets its own
    // message and not the one about the authorisation.
    const cases: [Record<string, string | number>, string][] = [
      [{ nickname: '' }, '请填写昵称'],
      [{ nickname: '名'.repeat(21) }, '昵称不能超过20个字'],
      [{ familyname: '' }, '请填写家庭名称'],
      [{ gender: 3 }, '请选择性别'],
      [{ avatar: 'data:image/png;base64,AAAA' }, expect.any(String)],
    ];
    for (const [change, msg] of cases) {
      const { body } = await dad.call('/api/User/profile', { ...own, familyname: '快乐一家', ...change });
      expect({ change, code: body.code, msg: body.msg }).toEqual({ change, code: 0, msg });
    }
  });
});
