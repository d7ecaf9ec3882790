/*
 * Checks what an added parent and the family see of each other before and after the parent joins.
 * Adding by number creates a membership that has not been joined; the first changeFamily joins it
 * and uncovers the parent's own profile. The later tests deal with family messages, which a member
 * sees from the time it was added, both for new invitations and for memberships treated by
 * `hideEarlierMessages`. The clock is fixed, so whatever the server stores during a test falls
 * into the same second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshMobile, startTestServer } from '../test/harness.ts';
import { hideEarlierMessages } from '../db/migrations/044_faults.ts';

// What a parent added to a family by its number sees and shows, until and after it joins.
let t: Awaited<ReturnType<typeof startTestServer>>;
const now = new Date('2024-06-10T02:00:00Z');

beforeAll(async () => {
  t = await startTestServer({ now });
});
afterAll(() => t.close());

/**
 * A fresh number per call keeps the tests apart on the shared server. `call` returns the body
 * directly, so the assertions read `code` and `data` without a step through `body`.
 */
async function parent(mobile = freshMobile()) {
  const { token, user } = await t.signIn(mobile);
  const call = async (path: string, values: Record<string, string | number> = {}) =>
    (await t.call(path, values, { token })).body;
  return { mobile, user, call };
}

/** A family whose main account has a profile of its own, and a registered account it adds by number. */
async function familyAndInvited() {
  const main = await parent();
  const invited = await parent();
  // Gives the account a name and picture that differ from what the inviter types below; otherwise
  // the tests could not tell which of the two is shown.
  await t.db
    .updateTable('users')
    .set({ nickname: '私人昵称', avatar: '/u/9/own.png' })
    .where('id', '=', invited.user.id)
    .execute();
  const added = await main.call('/api/Member/addUser', {
    avatar: '/u/1/dad.png',
    identity: '爸爸',
    mobile: invited.mobile,
  });
  expect(added.code).toBe(1);
  // The main account belongs to one family, so the first entry is the one the parent was added to.
  const familyId: number = (await main.call('/api/Member/getFamilyList')).data.data[0].id;
  return { main, invited, familyId };
}

/**
 * Asks as the main account, since the point is what the others see. Gives undefined when the user
 * is not in the list.
 */
const entryOf = async (main: Awaited<ReturnType<typeof parent>>, userId: number) =>
  (await main.call('/api/Member/familyInfo')).data.userList.find(
    (e: { user_id: number }) => e.user_id === userId,
  );

describe('a parent added by number', () => {
  it('shows the family only what the inviter typed until it has switched to the family once', async () => {
    const { main, invited } = await familyAndInvited();
    // Three digits, four stars and the last four digits: 13900000012 would become 139****0012.
    const masked = `${invited.mobile.slice(0, 3)}****${invited.mobile.slice(-4)}`;
    const before = await entryOf(main, invited.user.id);
    expect(before).toMatchObject({ identity: '爸爸', user: { nickname: masked } });
    expect(before.user.avatar).toMatch(/\/u\/1\/dad\.png$/);

    const families = (await invited.call('/api/Member/getFamilyList')).data.data;
    const target = families.find((f: { is_default: number }) => f.is_default !== 2);
    expect(target.is_main).toBe(false);
    expect((await invited.call('/api/Member/changeFamily', { id: target.id })).code).toBe(1);
    // Between the two readings lies just the switch, so the change of name and picture comes from
    // it.
    const after = await entryOf(main, invited.user.id);
    expect(after.user.nickname).toBe('私人昵称');
    expect(after.user.avatar).toMatch(/\/u\/9\/own\.png$/);
  });

  it('is named to the family by its masked number when removed before joining', async () => {
    const { main, invited } = await familyAndInvited();
    expect((await main.call('/api/Member/delUser', { user_id: invited.user.id })).code).toBe(1);
    // The newest message comes first, here the one about the removal.
    const [news] = (await main.call('/api/Member/mymessage')).data.data;
    expect(news.title).toBe('家长变动');
    expect(news.discribe).toContain(`${invited.mobile.slice(0, 3)}****${invited.mobile.slice(-4)}`);
    // The removal must not disclose the name that the family was never shown.
    expect(news.discribe).not.toContain('私人昵称');
  });

  it('may leave a family it was added to, current or not, and never its own', async () => {
    const { main, invited, familyId } = await familyAndInvited();
    const own = (await invited.call('/api/Member/getFamilyList')).data.data.find(
      (f: { is_default: number }) => f.is_default === 2,
    );
    expect(own.is_main).toBe(true);
    // In its own family the parent is the main account and has to stay, as does the inviter in the
    // family it runs, tested next.
    expect(await invited.call('/api/Member/quitFamily', { id: own.id })).toMatchObject({
      code: 0,
      msg: '主账号不能退出家庭',
    });
    expect((await main.call('/api/Member/quitFamily', { id: familyId })).code).toBe(0);

    // Switching first makes this the current family, so leaving it has to give the parent another
    // one.
    expect((await invited.call('/api/Member/changeFamily', { id: familyId })).code).toBe(1);
    const left = await invited.call('/api/Member/quitFamily', { id: familyId });
    expect(left).toMatchObject({ code: 1, msg: '已退出家庭' });
    // The returned record names the parent's own family again, so the client need not ask for it
    // separately.
    expect(left.data.familyname).toBe(own.familyname);
    expect(await entryOf(main, invited.user.id)).toBeUndefined();
    // The membership is gone, so a second attempt is answered as for an unknown family.
    expect((await invited.call('/api/Member/quitFamily', { id: familyId })).msg).toBe('家庭不存在');
    expect(
      (await invited.call('/api/Member/getFamilyList')).data.data.map((f: { id: number }) => f.id),
    ).toEqual([own.id]);
  });
});

describe('family messages', () => {
  it('are seen by a member from the time it joined, not before', async () => {
    const main = await parent();
    // Leaves a 新宝宝加入 message in the family before the other parent is added. As the clock stands
    // still, comparing seconds could not separate it from the invitation.
    await main.call('/api/Member/saveBaby', {
      nickname: '小早',
      avatar: '/u/1/a.png',
      gender: '1',
      birthday: '2019-05-01',
      schoolname: '实验小学',
      grade: (await main.call('/api/Current/gradeJson')).data[0],
      address: '上海市 上海市 徐汇区',
    });
    // in the same second as the invitation, too
    const invited = await parent();
    const { code } = await main.call('/api/Member/addUser', {
      avatar: '/u/1/dad.png',
      identity: '爸爸',
      mobile: invited.mobile,
    });
    expect(code).toBe(1);
    const titles = async () =>
      (await invited.call('/api/Member/mymessage')).data.data.map((m: { title: string }) => m.title);
    // The messages about the invitation itself have to be visible; `arrayContaining` ignores their
    // order and any further ones.
    expect(await titles()).toEqual(expect.arrayContaining(['邀请家长', '家庭邀请']));
    expect(await titles()).not.toContain('新宝宝加入');
  });
});

describe('members from before messages were hidden by joining time', () => {
  it('see the family messages from the time they were added', async () => {
    const main = await parent();
    const member = await parent();
    const familyId: number = (await main.call('/api/Member/getFamilyList')).data.data[0].id;
    // Unix seconds counted from the fixed clock: `at(0)` is 1717984800 and `at(1)` is 60 more.
    const at = (minutes: number) => Math.floor(now.getTime() / 1000) + minutes * 60;
    // With `user_id` null the message belongs to the family as a whole and not to one parent.
    const post = (title: string, minutes: number) =>
      t.db
        .insertInto('messages')
        .values({ family_id: familyId, user_id: null, title, content: '', createtime: at(minutes) })
        .execute();
    await post('加入之前', 1);
    // Inserted directly because addUser would already apply the present way of joining. Its time,
    // minute 2, lies between the messages of minutes 1 and 3.
    await t.db
      .insertInto('family_members')
      .values({
        family_id: familyId,
        user_id: member.user.id,
        identity: '奶奶',
        is_main: 0,
        auth_time: 0,
        last_baby_id: 0,
        createtime: at(2),
      })
      .execute();
    await post('加入之后', 3);
    // Runs after the rows are in place, because it works on the memberships and messages stored at
    // that moment.
    await hideEarlierMessages(t.db);
    const titles = (await member.call('/api/Member/mymessage')).data.data.map(
      (m: { title: string }) => m.title,
    );
    // The member never switched to this family, yet sees its later message.
    expect(titles).toContain('加入之后');
    expect(titles).not.toContain('加入之前');
  });
});
