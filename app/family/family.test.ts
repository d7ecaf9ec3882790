/*
 * Drives the family, invitation and family-switching screens inside a test app: a test opens a
 * window, taps what a user would tap, and checks the page, the requests sent, the toasts, the
 * dialogs and the stored user. Refreshes aimed at other windows are recorded in a shared list
 * instead of being carried out. The app, the list and the family answer are set up anew before
 * each test, but within a test the steps build on one another, since toasts and requests
 * accumulate. The label functions are checked directly, without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, pageOf, settle, startTestApp, tap } from '../core/test-app.ts';
import type { TestingShell } from '../shell/testing/index.ts';
import { settings } from '../core/config.ts';
import { sendEvent } from '../core/navigation.ts';
import { getUserInfo } from '../core/session.ts';
import family from './family.ts';
import { authLine, parentLabel } from './family-state.ts';
import invite from './invite.ts';
import changefamily from './changefamily.ts';

let app: TestingShell;
/**
 * One `[window, frame, operation]` entry for each recorded operation, in the order they were
 * issued.
 */
let calls: unknown[][];
/**
 * Code 1 is the default and stands for success; the tests of a refusal pass 0.
 */
const envelope = (data: unknown, msg = '', code = 1) => ok({ code, msg, data });

/**
 * Three parents cover the label cases: 7 is one's own account, 8 is authorised for 5 days, 9 has
 * no authorisation, identity or avatar. Baby 32 is the current one through parent 7's
 * `last_baby_id`. The object is shared by the tests, so a variant is built by spreading it, not by
 * changing it.
 */
const INFO = {
  baseInfo: { familyname: '小星家', identity: '妈妈' },
  userList: [
    {
      user_id: 7,
      user: { avatar: '/u/7/a.png', nickname: '妈妈' },
      identity: '妈妈',
      is_zhu: 'yes',
      last_baby_id: 32,
      authtime_text2: 0,
    },
    {
      user_id: 8,
      user: { avatar: '/u/8/a.png', nickname: '爸爸' },
      identity: '爸爸',
      is_zhu: '',
      last_baby_id: 0,
      authtime_text2: 5,
    },
    { user_id: 9, user: { avatar: '', nickname: '奶奶' }, is_zhu: '', authtime_text2: 0 },
  ],
  babyList: [
    { id: 31, avatar: '/u/7/b.png', nickname: '小星' },
    { id: 32, avatar: '/u/7/c.png', nickname: '小月' },
  ],
};

beforeEach(() => {
  app = startTestApp({ my_family: family, my_invite: invite, my_changefamily: changefamily });
  app.shell.storage.set('token', 't');
  // The refusal test at the end compares the stored user with exactly this value.
  app.shell.storage.set('userInfo', { id: 7, last_baby_id: 32 });
  app.http.on('/api/Member/familyInfo', envelope(INFO));
  calls = [];
  // Nothing is really reloaded or run in another window, so the counts of `familyInfo` requests
  // below come from opening the screen and from its own `init` calls. A call without an operation
  // is noted as 'reload'.
  vi.spyOn(app.windows, 'execute').mockImplementation((target, operation) => {
    calls.push([target.windowName, target.frameName, operation ?? 'reload']);
  });
});
// `openList` installs fake timers; restoring the real clock here keeps them from leaking into a
// later test.
afterEach(() => vi.useRealTimers());

/**
 * The same naming as the 'my_babyinfo_public_loading' window that `removeBaby` reloads.
 */
const win = (screen: string) => `${screen}_public_loading`;
async function open(screen: string) {
  app.windows.openWindow({ name: win(screen), url: screen });
  await settle();
  return pageOf(app, win(screen))!;
}
/**
 * Compares the whole text with all whitespace removed, so the line breaks inside the templates do
 * not matter, and "删除" does not match "删除家长信息". An unmatched label yields undefined despite the
 * `!`, and the failure then shows up where the result is used.
 */
const byText = (root: ParentNode, selector: string, label: string) =>
  [...root.querySelectorAll<HTMLElement>(selector)].find(
    (b) => b.textContent?.replace(/\s+/g, '') === label,
  )!;
const toasts = () => app.dialogs.toasts.map((t) => t.msg);
/**
 * Values are recorded as strings, which is why the expectations below read '8' and not 8.
 */
const sent = (path: string) => app.http.to(path).map((r) => r.values);

describe('authorisation labels', () => {
  // The first row shows how the two functions differ: for one's own account with 9 days the item
  // says "当前账号", while `authLine` looks at the days alone. The others cover a number given as a
  // string, zero, a negative count and a missing value; the last three all read as not authorised.
  it.each([
    [{ user_id: 1, is_zhu: 'yes', authtime_text2: 9 }, '当前账号', '授权已开通，时间：9天'],
    [{ user_id: 2, authtime_text2: 5 }, '已授权：5天', '授权已开通，时间：5天'],
    [{ user_id: 3, authtime_text2: '2' }, '已授权：2天', '授权已开通，时间：2天'],
    [{ user_id: 4, authtime_text2: 0 }, '未授权', '未授权'],
    [{ user_id: 5, authtime_text2: -3 }, '未授权', '未授权'],
    [{ user_id: 6 }, '未授权', '未授权'],
  ])('%j shows %j on the item and %j on the card', (parent, label, line) => {
    expect(parentLabel(parent)).toBe(label);
    expect(authLine(parent)).toBe(line);
  });
});

describe('the family screen', () => {
  it('shows the family, the parents with their labels and the babies with the current one', async () => {
    const page = await open('my_family');
    expect(app.http.to('/api/Member/familyInfo')[0].method).toBe('GET');
    // `querySelector` returns the first section, so this covers the basic information and not the
    // parents below it.
    expect(page.querySelector('.fam-section')!.textContent!.replace(/\s+/g, '')).toBe(
      '基本信息家庭名称小星家我的身份妈妈',
    );
    const parents = [...page.querySelectorAll('[data-parent]')];
    // The tag stands before the identity in each item. Parent 9 has no identity, so its text is
    // the tag alone.
    expect(parents.map((p) => p.textContent!.replace(/\s+/g, ''))).toEqual([
      '当前账号妈妈',
      '已授权：5天爸爸',
      '未授权',
    ]);
    // The row holds a bare path; the image base is put in front of it when the item is drawn.
    expect(parents[0].querySelector('img')!.getAttribute('src')).toBe(`${settings.imageBase}/u/7/a.png`);
    const babies = [...page.querySelectorAll('[data-baby]')];
    expect(babies.map((b) => b.textContent!.replace(/\s+/g, ''))).toEqual(['小星', '当前宝宝小月']);
  });

  it('the own card offers only "去编辑"; another parent\'s card offers authorising and removing', async () => {
    const page = await open('my_family');
    await tap(page.querySelector('[data-parent="7"]')!);
    const own = page.querySelector('.fam-card')!;
    expect([...own.querySelectorAll('button')].map((b) => b.textContent!.trim())).toEqual(['×', '去编辑']);
    expect(own.textContent).toContain('我是 妈妈');
    await tap(byText(own, 'button', '去编辑'));
    // The tap on "去编辑" bubbled to the card body, so the card is gone although the button has no
    // closing code.
    expect(page.querySelector('.fam-card')).toBeNull();
    expect(app.windows.openWindows()).toContain(win('my_profile'));

    await tap(page.querySelector('[data-parent="9"]')!);
    const other = page.querySelector('.fam-card')!;
    expect(other.textContent).not.toContain('我是');
    expect(other.textContent).toContain('未授权');
    expect([...other.querySelectorAll('button')].map((b) => b.textContent!.trim())).toEqual([
      '×',
      '去开通授权',
      '删除家长信息',
    ]);
    // A tap outside the card body closes it through the `on.close` given to `overlay`.
    await tap(page.querySelector('.fam-mask')!);
    expect(page.querySelector('.fam-card')).toBeNull();
  });

  it('to another parent the main account reads "主账号" and offers neither authorising nor removing', async () => {
    const [main, dad] = INFO.userList;
    // Registered before the screen opens, so its first load already gets this answer. The roles
    // are swapped: parent 8 is now one's own account and parent 7 the main one, whose 0 days must
    // not turn its label into "未授权".
    app.http.on(
      '/api/Member/familyInfo',
      envelope({
        ...INFO,
        userList: [
          { ...main, is_zhu: '', is_main: true },
          { ...dad, is_zhu: 'yes' },
        ],
      }),
    );
    const page = await open('my_family');
    expect(page.querySelector('[data-parent="7"]')!.textContent!.replace(/\s+/g, '')).toBe('主账号妈妈');
    await tap(page.querySelector('[data-parent="7"]')!);
    const card = page.querySelector('.fam-card')!;
    expect(card.textContent).toContain('主账号');
    expect([...card.querySelectorAll('button')].map((b) => b.textContent!.trim())).toEqual(['×']);
  });

  it('authorises the parent whose card was opened last, with a time picked to the second', async () => {
    app.http.on('/api/Member/authUser', envelope(null, '授权成功'));
    const page = await open('my_family');
    await tap(page.querySelector('[data-parent="8"]')!);
    expect(page.querySelector('.fam-card')!.textContent).toContain('授权已开通，时间：5天');
    await tap(byText(page, '.fam-card button', '去开通授权'));
    expect(page.querySelector('.fam-card h3')!.textContent).toBe('开通授权');
    // No time is chosen yet: the toast appears, nothing is sent and the dialog stays open for the
    // next steps.
    await tap(byText(page, '.fam-card button', '确定'));
    expect(toasts()).toEqual(['请选择授权时间']);
    expect(sent('/api/Member/authUser')).toEqual([]);

    // Queued before the tap, because the picker takes its answer when it opens. The answer stops
    // at minutes; the request further down carries ":00" added by `withSeconds`.
    app.dates.answers.push('2027-01-02 08:30');
    await tap(byText(page, '.fam-card button', '选择授权时间'));
    expect(app.dates.shown.map((d) => d.kind)).toEqual(['datetime']);
    // no past day can be picked
    const today = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(app.dates.shown[0].min).toBe(
      `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`,
    );
    await tap(byText(page, '.fam-card button', '确定'));
    // The id is that of the card opened earlier: the 'auth' state carries just the time, and
    // `chosenParent` outlives the change from card to dialog.
    expect(sent('/api/Member/authUser')).toEqual([{ user_id: '8', auth_time: '2027-01-02 08:30:00' }]);
    expect(toasts()).toEqual(['请选择授权时间', '授权成功']);
    // One load on opening and one from `init` after the authorisation.
    expect(app.http.to('/api/Member/familyInfo').length).toBe(2);
    expect(page.querySelector('.fam-card')).toBeNull();
  });

  it('removes a parent without asking and reloads after the alert; a refusal only toasts', async () => {
    // The `once` answer refuses the first removal; the second removal gets the success registered
    // on the next line.
    app.http.on('/api/Member/delUser', envelope(null, '只有主账号可以删除家长', 0), { once: true });
    app.http.on('/api/Member/delUser', envelope(null, '删除成功'));
    const page = await open('my_family');
    // The card has to be opened again in each round, since tapping "删除家长信息" also closes it.
    for (let i = 0; i < 2; i++) {
      await tap(page.querySelector('[data-parent="9"]')!);
      await tap(byText(page, '.fam-card button', '删除家长信息'));
    }
    expect(sent('/api/Member/delUser')).toEqual([{ user_id: '9' }, { user_id: '9' }]);
    expect(toasts()).toEqual(['只有主账号可以删除家长']);
    // The success alert is the sole dialog, which also proves that no confirmation was asked
    // before either request.
    expect(app.dialogs.dialogs).toEqual([{ title: '提示', msg: '删除成功', buttons: ['确定'] }]);
    // The opening load plus the one after the successful removal; the refusal triggers none.
    expect(app.http.to('/api/Member/familyInfo').length).toBe(2);
  });

  it('deletes a baby after "确定" and reloads the tab, the baby list and itself; "去编辑" opens the baby', async () => {
    app.http.on('/api/Member/delBaby', envelope(null, '删除成功'));
    const page = await open('my_family');
    await tap(page.querySelector('[data-baby="31"]')!);
    expect(page.querySelector('.fam-card h3')!.textContent).toBe('宝宝信息');
    // Chooses the second button, "取消", for the next question. The later question has no such line
    // and is confirmed.
    app.dialogs.answerWith(2);
    await tap(byText(page, '.fam-card button', '删除'));
    expect(sent('/api/Member/delBaby')).toEqual([]);
    // The first tap on "删除" closed the card even though the question was declined, so it is opened
    // again.
    await tap(page.querySelector('[data-baby="31"]')!);
    await tap(byText(page, '.fam-card button', '删除'));
    expect(sent('/api/Member/delBaby')).toEqual([{ baby_id: '31' }]);
    // The last entry is the family screen itself, which runs directly in its window here and so
    // has no frame name.
    expect(calls).toEqual([
      ['root', 'my_index', 'reload'],
      ['my_babyinfo_public_loading', 'my_babyinfo', 'reload'],
      ['my_family_public_loading', undefined, 'reload'],
    ]);
    // The page is still usable because the reload was recorded and not performed.
    await tap(page.querySelector('[data-baby="32"]')!);
    await tap(byText(page, '.fam-card button', '去编辑'));
    expect(app.windows.openWindows()).toContain(win('my_babyedit'));
  });
});

describe('inviting a parent', () => {
  // Finds the field by its label text. Setting `value` from code fires no event, so the input
  // event is dispatched by hand for the screen to notice the change.
  const typeInto = (page: HTMLElement, label: string, value: string) => {
    const input = [...page.querySelectorAll('label')]
      .find((l) => l.textContent?.includes(label))!
      .querySelector('input')!;
    input.value = value;
    input.dispatchEvent(new Event('input'));
  };

  it('checks in order, then sends the stored path and refreshes the family screen after the alert', async () => {
    app.http.on('/api/Member/addUser', envelope(null, '邀请成功'));
    const page = await open('my_invite');
    const send = () => tap(byText(page, 'button', '立即邀请'));
    // Each `send` up to the fourth is stopped by one check, and the step after it satisfies that
    // check. The list of toasts therefore proves the order: avatar, identity, missing number,
    // malformed number.
    await send();
    // Delivers a chosen avatar as a full address; the request below must carry the path
    // '/seed/2.png' without the image base.
    sendEvent('initDefaultAvatar', { data: `${settings.imageBase}/seed/2.png` });
    await settle();
    expect(page.querySelector('.fam-avatar-label')).toBeNull();
    await send();
    typeInto(page, '家长身份', '爸爸');
    await send();
    // Ten digits, one short of the number accepted below.
    typeInto(page, '家长账号', '1380013800');
    await send();
    expect(toasts()).toEqual(['上传头像', '请输入身份', '请输入电话', '请输入正确电话']);
    expect(sent('/api/Member/addUser')).toEqual([]);
    typeInto(page, '家长账号', '13800138000');
    await send();
    expect(sent('/api/Member/addUser')).toEqual([
      { avatar: '/seed/2.png', identity: '爸爸', mobile: '13800138000' },
    ]);
    // The family screen is asked to run the `init` that its `ready` returns, which loads the
    // family again without a reload of the window.
    expect(calls).toEqual([['my_family_public_loading', 'my_family', 'init']]);
    expect(app.windows.openWindows()).not.toContain(win('my_invite'));
  });
});

describe('switching family', () => {
  // Family 3, with `is_default` 2, is the current one and belongs to the account; family 4 is
  // neither, so it can be both switched to and left.
  const ROWS = [
    { id: 3, familyname: '小星家', is_default: 2, identity: '妈妈', is_main: true },
    { id: 4, familyname: '外婆家', is_default: 1, identity: '女儿', is_main: false },
  ];
  async function openList() {
    // Installed before the screen opens, so that timers the list starts are under the test's
    // control; advancing them by a second and settling brings the rows onto the page.
    vi.useFakeTimers();
    app.http.on('/api/Member/getFamilyList', envelope({ data: ROWS, total: 2 }));
    const page = await open('my_changefamily');
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    return page;
  }

  it('shows the current family and the role in each', async () => {
    const page = await openList();
    expect([...page.querySelectorAll('.fam-row')].map((r) => r.textContent!.replace(/\s+/g, ''))).toEqual([
      '小星家当前家庭我的身份：妈妈',
      '外婆家我的身份：女儿',
    ]);
  });

  it('ignores taps while a switch runs, then stores the user, toasts, refreshes the tabs and returns to them', async () => {
    const page = await openList();
    // Puts a root window in place and then opens this screen's window again, so that `backwin` has
    // a root to return to.
    app.windows.openWindow({ name: 'root', url: 'root' });
    app.windows.openWindow({ name: win('my_changefamily'), url: 'my_changefamily' });
    const row = page.querySelectorAll<HTMLElement>('.fam-row')[1];
    // No answer is registered for `changeFamily`, so the request stays pending and `switching`
    // stays true. The second tap then returns before its question: one dialog and one request in
    // total, until `release` delivers the answer.
    await tap(row);
    await tap(row);
    expect(app.dialogs.dialogs.map((d) => d.msg)).toEqual(['确定切换家庭为外婆家？']);
    expect(sent('/api/Member/changeFamily')).toEqual([{ id: '4' }]);
    const user = { id: 7, last_baby_id: 0, familyname: '外婆家' };
    app.http.release('/api/Member/changeFamily', envelope(user, '切换成功'));
    await settle();
    expect(getUserInfo()).toEqual(user);
    expect(toasts()).toEqual(['切换成功']);
    // The operations of `refreshTabs` in order; the task tab is reloaded while the other three run
    // their `init`.
    expect(calls).toEqual([
      ['root', 'my_index', 'init'],
      ['root', 'index_index', 'init'],
      ['root', 'pride_index', 'init'],
      ['root', 'task_index', 'reload'],
    ]);
    expect(app.windows.openWindows()).toEqual(['root']);
  });

  it('offers "退出家庭" only in a family the account was added to, and leaves it after "确定"', async () => {
    const page = await openList();
    const quits = () => [...page.querySelectorAll<HTMLElement>('.fam-quit')];
    // One button in all, in family 4's item. The template tests for `is_main === false`, so a row
    // lacking the field would get no button either.
    expect(quits().map((b) => b.closest('.fam-family-item')!.textContent!.includes('外婆家'))).toEqual([
      true,
    ]);
    app.dialogs.answerWith(2);
    await tap(quits()[0]);
    expect(sent('/api/Member/quitFamily')).toEqual([]);
    expect(sent('/api/Member/changeFamily')).toEqual([]); // the action is not a switch

    const user = { id: 7, last_baby_id: 32, familyname: '小星家' };
    app.http.on('/api/Member/quitFamily', envelope(user, '已退出家庭'));
    // Replaced before the tap, because `leave` restarts the list as soon as the server has
    // answered.
    app.http.on('/api/Member/getFamilyList', envelope({ data: [ROWS[0]], total: 1 }));
    await tap(quits()[0]);
    expect(app.dialogs.dialogs.at(-1)!.msg).toBe('确定退出家庭外婆家？');
    expect(sent('/api/Member/quitFamily')).toEqual([{ id: '4' }]);
    expect(getUserInfo()).toEqual(user);
    expect(toasts()).toEqual(['已退出家庭']);
    expect(calls).toEqual([]); // it was not the current family
    // The restarted list needs the fake clock moved on again before its single remaining row can
    // be counted.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(page.querySelectorAll('.fam-row')).toHaveLength(1);
  });

  it('"取消" sends nothing and a later tap asks again; a refusal stores nothing', async () => {
    app.http.on('/api/Member/changeFamily', envelope(null, '家庭不存在', 0));
    const page = await openList();
    const row = page.querySelectorAll<HTMLElement>('.fam-row')[1];
    app.dialogs.answerWith(2);
    await tap(row);
    expect(sent('/api/Member/changeFamily')).toEqual([]);
    // Declining has set `switching` back to false; otherwise this tap would be ignored and no
    // request sent.
    await tap(row);
    expect(sent('/api/Member/changeFamily')).toEqual([{ id: '4' }]);
    expect(toasts()).toEqual(['家庭不存在']);
    // The user is stored in the success callback alone, so a refusal leaves the value from the
    // setup untouched and refreshes no tab.
    expect(getUserInfo()).toEqual({ id: 7, last_baby_id: 32 });
    expect(calls).toEqual([]);
  });
});
