/*
 * Drives the add, edit, list and switch screens for babies through windows of the testing shell.
 * Each test scripts the server answers and picker choices first, opens a screen, taps its
 * controls, then checks what was sent, shown, stored and closed. Refreshes of other screens are
 * recorded in `calls` instead of being run, so those screens need not be open. `beforeEach` renews
 * the shell and `calls`, and signs in an account without a current baby.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, pageOf, settle, startTestApp, tap } from '../core/test-app.ts';
import type { TestingShell } from '../shell/testing/index.ts';
import { settings } from '../core/config.ts';
import { sendEvent } from '../core/navigation.ts';
import { getUserInfo } from '../core/session.ts';
import babyadd from './babyadd.ts';
import babyedit from './babyedit.ts';
import babyinfo from './babyinfo.ts';
import changebaby from './changebaby.ts';

let app: TestingShell;
let calls: unknown[][];
/**
 * Code 1 stands for an accepted request and 0 for a refusal; both travel in a successful HTTP
 * answer, so a refusal is not a failed request.
 */
const envelope = (data: unknown, msg = '', code = 1) => ok({ code, msg, data });
const GRADES = ['小班', '中班', '大班'];
/**
 * A full address, as the avatar event delivers it. The save request is expected to carry only the
 * part after `imageBase`, '/seed/avatar-1.png'.
 */
const PICTURE = `${settings.imageBase}/seed/avatar-1.png`;

beforeEach(() => {
  app = startTestApp({
    my_babyadd: babyadd,
    my_babyedit: babyedit,
    my_babyinfo: babyinfo,
    my_changebaby: changebaby,
  });
  app.shell.storage.set('token', 't');
  app.shell.storage.set('userInfo', { id: 7, last_baby_id: 0, nickname: '妈妈' });
  app.http.on('/api/Current/gradeJson', envelope(GRADES));
  calls = [];
  // The mock replaces `execute`, so nothing runs in the target screen. A call without an operation
  // is noted as 'reload', which tells `reloadIn` from `runIn` in the expected lists.
  vi.spyOn(app.windows, 'execute').mockImplementation((target, operation) => {
    calls.push([target.windowName, target.frameName, operation ?? 'reload']);
  });
});
// The list tests switch to fake timers; restoring them here also covers a test that fails halfway.
afterEach(() => vi.useRealTimers());

const win = (screen: string) => `${screen}_public_loading`;
async function open(screen: string, params: Record<string, unknown> = {}) {
  app.windows.openWindow({ name: win(screen), url: screen, params });
  await settle();
  return pageOf(app, win(screen))!;
}
/**
 * A picker button holds its label followed by its current value, so the match is on the start of
 * the text, with all whitespace removed first.
 */
const button = (page: HTMLElement, label: string) =>
  [...page.querySelectorAll<HTMLElement>('button')].find((b) =>
    b.textContent?.replace(/\s+/g, '').startsWith(label),
  )!;
const toasts = () => app.dialogs.toasts.map((t) => t.msg);
const sent = (path: string) => app.http.to(path).map((r) => r.values);

/** Fills every field of the form through its controls. */
async function fill(page: HTMLElement) {
  // The picture has no control to operate here: it reaches the form as an app event, so the screen
  // must already be open and subscribed.
  sendEvent('initDefaultAvatar', { data: PICTURE });
  const typeInto = (label: string, value: string) => {
    const input = [...page.querySelectorAll('label')]
      .find((l) => l.textContent?.includes(label))!
      .querySelector('input')!;
    input.value = value;
    // Setting `value` from code fires no event, so the form would not notice the text without this
    // one.
    input.dispatchEvent(new Event('input'));
  };
  typeInto('姓名', '小星');
  // Wheel answers are used up in order: [1] goes to the gender wheel (女, sent as '2') and [0] to
  // the grade wheel (小班). Tapping 年级 before 性别 below would swap them.
  app.wheels.answers.push([1], [0]);
  app.dates.answers.push('2020-05-01');
  app.regions.answers.push(['北京市', '北京市', '东城区']);
  await tap(button(page, '性别'));
  await tap(button(page, '宝宝生日'));
  typeInto('学校名称', '阳光幼儿园');
  await tap(button(page, '年级'));
  await tap(button(page, '所在地区'));
}

describe('adding a baby', () => {
  it('checks in screen order and sends nothing while a field is missing', async () => {
    const page = await open('my_babyadd');
    expect(page.querySelector('.fam-avatar-label')!.textContent).toBe('头像');
    await tap(button(page, '保存'));
    sendEvent('initDefaultAvatar', { data: PICTURE });
    await settle();
    await tap(button(page, '保存'));
    // Each save reports only the first missing field: the picture on the first tap, then the name
    // once the picture is there.
    expect(toasts()).toEqual(['上传头像', '请填写姓名']);
    expect(sent('/api/Member/saveBaby')).toEqual([]);
  });

  it('opens the pickers as the form asks: gender, birthday up to today, grades from the second, region', async () => {
    const page = await open('my_babyadd');
    await fill(page);
    // `selected` is where the wheel starts, not what was picked: grades start at index 1 (中班)
    // although the scripted answer then takes index 0.
    expect(app.wheels.shown).toEqual([
      { title: '选择性别', columns: [['男', '女']], selected: [0] },
      { title: '选择年级', columns: [GRADES], selected: [1], rows: 3 },
    ]);
    // The upper limit moves with the current day, so only its YYYY-MM-DD form is checked.
    expect(app.dates.shown[0]).toMatchObject({
      kind: 'date',
      max: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
    expect(app.regions.shown[0]).toEqual({ title: '所在地区', value: undefined });
    expect(page.textContent).toContain('女');
    expect(page.textContent).toContain('北京市 北京市 东城区');
  });

  it('the first baby stores the new user record, then alerts and refreshes the other screens', async () => {
    const user = { id: 7, last_baby_id: 31, nickname: '妈妈', is_first: true };
    app.http.on('/api/Member/saveBaby', envelope(user, '添加成功'));
    const page = await open('my_babyadd');
    await fill(page);
    await tap(button(page, '保存'));
    // Gender is sent as the wheel index plus one, in text: index 1 becomes '2'. The three region
    // parts are joined by spaces into one address.
    expect(sent('/api/Member/saveBaby')).toEqual([
      {
        nickname: '小星',
        avatar: '/seed/avatar-1.png',
        gender: '2',
        birthday: '2020-05-01',
        schoolname: '阳光幼儿园',
        grade: '小班',
        address: '北京市 北京市 东城区',
      },
    ]);
    // The answer replaces the stored record as a whole, `is_first` included, because `is_first` is
    // true.
    expect(getUserInfo()).toEqual(user);
    expect(app.dialogs.dialogs).toEqual([{ title: '提示', msg: '添加成功', buttons: ['确定'] }]);
    // 'init' and 'reload' differ on purpose in this list: adding runs the tab's own operation,
    // while the two window frames are reloaded.
    expect(calls).toEqual([
      ['root', 'my_index', 'init'],
      ['my_babyinfo_public_loading', 'my_babyinfo', 'reload'],
      ['my_family_public_loading', 'my_family', 'reload'],
    ]);
    expect(app.windows.openWindows()).not.toContain(win('my_babyadd'));
  });

  // `shownToasts` serves two checks: the toasts themselves, and whether the window stays. An empty
  // list means the save succeeded and the window closed; a non-empty one means a refusal that
  // keeps the form open.
  it.each([
    ['a later baby leaves the stored record alone', envelope({ is_first: false }, '添加成功'), []],
    ['a refusal toasts and the screen stays', envelope(null, '请选择正确的年级', 0), ['请选择正确的年级']],
  ])('%s', async (_case, answer, shownToasts) => {
    app.http.on('/api/Member/saveBaby', answer);
    const page = await open('my_babyadd');
    await fill(page);
    await tap(button(page, '保存'));
    expect(getUserInfo()).toEqual({ id: 7, last_baby_id: 0, nickname: '妈妈' });
    expect(toasts()).toEqual(shownToasts);
    expect(app.windows.openWindows().includes(win('my_babyadd'))).toBe(shownToasts.length > 0);
  });

  it('with a refused grade list the wheel is empty and its choice leaves the field empty', async () => {
    // Replaces the grade answer set in `beforeEach`, and must come before the screen opens and
    // asks for it.
    app.http.on('/api/Current/gradeJson', envelope(null, '无', 0));
    const page = await open('my_babyadd');
    // With no rows there is no valid index; -1 must leave the field at 请选择 and raise no error
    // toast.
    app.wheels.answers.push([-1]);
    await tap(button(page, '年级'));
    expect(app.wheels.shown[0].columns).toEqual([[]]);
    expect(button(page, '年级').textContent).toContain('请选择');
    expect(toasts()).toEqual([]);
  });
});

describe('editing a baby', () => {
  const BABY = {
    id: 31,
    avatar: '/u/7/b.png',
    nickname: '小星',
    gender: '0',
    birthday: '2020-05-01',
    schoolname: '阳光幼儿园',
    grade: '中班',
    address: '北京市 北京市 东城区',
  };

  it('fills the form from the baby; gender 0 must be picked before saving', async () => {
    app.http.on('/api/Member/babyInfo', envelope(BABY));
    app.http.on('/api/Member/saveBaby', envelope(null, '保存成功'));
    // `winid` is passed as a number but sent as text, hence '31' in the requests below.
    const page = await open('my_babyedit', { winid: 31 });
    expect(sent('/api/Member/babyInfo')).toEqual([{ id: '31' }]);
    expect(page.querySelector<HTMLImageElement>('.fam-avatar')!.src).toBe(`${settings.imageBase}/u/7/b.png`);
    await tap(button(page, '保存'));
    // Every other field is filled from BABY, so the toast can only come from gender '0', which
    // counts as not chosen.
    expect(toasts()).toEqual(['请选择性别']);
    app.wheels.answers.push([0]);
    await tap(button(page, '性别'));
    await tap(button(page, '保存'));
    // Unlike adding, the request carries `baby_id`. The avatar goes back as the relative path it
    // came with, and wheel index 0 gives gender '1'.
    expect(sent('/api/Member/saveBaby')).toEqual([
      {
        baby_id: '31',
        nickname: '小星',
        avatar: '/u/7/b.png',
        gender: '1',
        birthday: '2020-05-01',
        schoolname: '阳光幼儿园',
        grade: '中班',
        address: '北京市 北京市 东城区',
      },
    ]);
    expect(calls).toEqual([
      ['root', 'my_index', 'reload'],
      ['my_babyinfo_public_loading', 'my_babyinfo', 'reload'],
      ['my_family_public_loading', 'my_family', 'reload'],
    ]);
  });

  it('a refused baby leaves the placeholder picture and an empty form', async () => {
    app.http.on('/api/Member/babyInfo', envelope(null, '宝宝不存在', 0));
    const page = await open('my_babyedit', { winid: 99 });
    // The placeholder is an inline SVG and does not count as a picture: the save below still stops
    // at the avatar check.
    expect(page.querySelector<HTMLImageElement>('.fam-avatar')!.src).toMatch(/^data:image\/svg/);
    expect(toasts()).toEqual([]);
    await tap(button(page, '保存'));
    expect(toasts()).toEqual(['上传头像']);
  });

  it('deletes only after "确定", then refreshes the tab, the list and the family screen', async () => {
    app.http.on('/api/Member/babyInfo', envelope(BABY));
    app.http.on('/api/Member/delBaby', envelope(null, '删除成功'));
    const page = await open('my_babyedit', { winid: 31 });
    // Buttons are numbered from 1, so 2 is "取消". It applies to the next dialog only; the second
    // tap gets the default answer, "确定".
    app.dialogs.answerWith(2);
    await tap(button(page, '删除宝宝信息'));
    expect(sent('/api/Member/delBaby')).toEqual([]);
    await tap(button(page, '删除宝宝信息'));
    // Two questions, one per tap, and then the alert with the server's message after the deletion.
    expect(app.dialogs.dialogs.map((d) => [d.msg, d.buttons])).toEqual([
      ['确定要删除么', ['确定', '取消']],
      ['确定要删除么', ['确定', '取消']],
      ['删除成功', ['确定']],
    ]);
    expect(sent('/api/Member/delBaby')).toEqual([{ baby_id: '31' }]);
    expect(calls).toEqual([
      ['root', 'my_index', 'reload'],
      ['my_babyinfo_public_loading', 'my_babyinfo', 'reload'],
      ['my_family_public_loading', 'my_family', 'reload'],
    ]);
    expect(app.windows.openWindows()).not.toContain(win('my_babyedit'));
  });
});

describe('the baby list and switching', () => {
  // The second row holds the edge values: gender 0, an empty birthday and the `is_current` mark.
  const ROWS = [
    { id: 31, avatar: '/u/7/b.png', nickname: '小星', gender: 1, birthday: '2020-05-01', star: 12 },
    { id: 32, avatar: '/u/7/c.png', nickname: '小月', gender: 0, birthday: '', star: 3, is_current: 1 },
  ];
  async function openList(screen: string) {
    // Fake timers go in before the screen opens, so that timers it starts while loading are under
    // the test's control. `settle` still works, since it only awaits promises.
    vi.useFakeTimers();
    app.http.on('/api/Member/getBabyList', envelope({ data: ROWS, total: 2 }));
    const page = await open(screen);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    return page;
  }
  const touch = (target: Element, type: string, x: number) => {
    // A plain event has no `touches`, so the property is defined by hand. It bubbles so that a
    // listener above the target hears it too.
    const event = new Event(type, { bubbles: true }) as Event & { touches: { clientX: number }[] };
    Object.defineProperty(event, 'touches', { value: [{ clientX: x }] });
    target.dispatchEvent(event);
  };

  it('shows each baby with gender and age, and opens its edit screen', async () => {
    const page = await openList('my_babyinfo');
    const rows = [...page.querySelectorAll('.fam-swipe-row')];
    // The age grows as time passes, so the first row is matched by pattern. The second shows 未知
    // for both missing values.
    expect(rows.map((row) => row.querySelector('small')!.textContent)).toEqual([
      expect.stringMatching(/^男 \| \d+周岁$/),
      '未知 | 未知周岁',
    ]);
    (rows[1].querySelector('.fam-row') as HTMLElement).click();
    expect(app.windows.openWindows()).toContain(win('my_babyedit'));
  });

  it('a swipe beyond 40 px to the left reveals one row\'s "删除"; to the right hides it', async () => {
    const page = await openList('my_babyinfo');
    const [first, second] = [...page.querySelectorAll('.fam-swipe-row')];
    // No touchend is sent: the row must react during the move itself.
    const swipe = (row: Element, dx: number) => {
      touch(row, 'touchstart', 200);
      touch(row, 'touchmove', 200 + dx);
    };
    // 30 px stays under the 40 px limit and 45 px passes it. Opening the second row then closes
    // the first, so one row at most is open.
    swipe(first, -30);
    expect(first.classList.contains('is-open')).toBe(false);
    swipe(first, -45);
    swipe(second, -60);
    expect([first.classList.contains('is-open'), second.classList.contains('is-open')]).toEqual([
      false,
      true,
    ]);
    swipe(second, 41);
    expect(second.classList.contains('is-open')).toBe(false);
  });

  it('"删除" deletes without asking, removes the row, shows the empty text after the last, reloads the tab', async () => {
    app.http.on('/api/Member/delBaby', envelope(null, '删除成功'));
    const page = await openList('my_babyinfo');
    for (const id of [31, 32]) {
      // The row is looked up by baby id on each round, since the list is redrawn after a deletion.
      // Settling lets the answer arrive before the next click.
      (page.querySelector(`[data-baby-row="${id}"] .fam-swipe-delete`) as HTMLElement).click();
      await settle();
    }
    expect(sent('/api/Member/delBaby')).toEqual([{ baby_id: '31' }, { baby_id: '32' }]);
    // The success alerts are the only dialogs, which proves that no confirmation was asked, unlike
    // on the edit screen.
    expect(app.dialogs.dialogs.map((d) => d.msg)).toEqual(['删除成功', '删除成功']);
    expect(page.querySelectorAll('[data-baby-row]').length).toBe(0);
    expect(page.querySelector('.q-empty')!.textContent).toContain('暂无相关数据');
    // One tab reload per deletion and none for this list, which drops the row itself.
    expect(calls).toEqual([
      ['root', 'my_index', 'reload'],
      ['root', 'my_index', 'reload'],
    ]);
  });

  it('switching shows the stars, then refreshes the tabs and closes without touching the stored user', async () => {
    app.http.on('/api/Member/changeBaby', envelope(null, '切换成功'));
    const page = await openList('my_changebaby');
    expect(page.querySelector('.fam-row small')!.textContent).toBe('星星总数：12星星');
    const current = [...page.querySelectorAll('.fam-row[aria-current="true"]')];
    expect(current.map((row) => row.querySelector('.fam-tag')!.textContent)).toEqual(['当前宝宝']);
    // The mark follows `is_current` in the list answer, not the stored user, whose `last_baby_id`
    // is 0 here.
    expect(current[0]!.querySelector('b')!.textContent).toBe('小月');
    await tap(page.querySelectorAll<HTMLElement>('.fam-row')[1]);
    expect(sent('/api/Member/changeBaby')).toEqual([{ baby_id: '32' }]);
    // The operations differ by tab: 'initbaby' for my_index, 'init' for the home and pride tabs, a
    // full reload for the task tab.
    expect(calls).toEqual([
      ['root', 'my_index', 'initbaby'],
      ['root', 'index_index', 'init'],
      ['root', 'pride_index', 'init'],
      ['root', 'task_index', 'reload'],
    ]);
    // The answer carries no user record, so the screen leaves the stored one as it was; with
    // `execute` mocked, no refreshed tab can change it either.
    expect(getUserInfo()).toEqual({ id: 7, last_baby_id: 0, nickname: '妈妈' });
    expect(app.windows.openWindows()).not.toContain(win('my_changebaby'));
  });
});
