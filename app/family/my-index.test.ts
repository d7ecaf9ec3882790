/*
 * Runs the My tab in a test app and checks its requests, the text it draws and how it reacts to
 * refused and failed answers. A fresh app with a token goes into the shared `app` before each
 * test; `script` then sets the answers, and `open` opens the window and hands back its page.
 * Answers have to be set before `open`, since the screen sends its requests while opening. Tests
 * of a later load set a new answer for the same address and run "init" or "initbaby" on the open
 * window.
 */
import { avatarPlaceholder } from '../assets/family.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failed, ok, pageOf, settle, startTestApp } from '../core/test-app.ts';
import type { TestingShell } from '../shell/testing/index.ts';
import { settings } from '../core/config.ts';
import { getUserInfo } from '../core/session.ts';
import myIndex from './my-index.ts';

let app: TestingShell;
/**
 * A refusal is also an `ok` response, only with code 0 inside; `failed()` stands for a request
 * that fails as a whole. The screen handles the two differently.
 */
const envelope = (data: unknown, msg = '', code = 1) => ok({ code, msg, data });
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses local dates, as `judgeTime` does. `setDate` rolls over month ends, so `day(-1)` on 1 March
 * gives the last day of February.
 */
const day = (offset: number) => {
  const date = new Date();
  date.setDate(date.getDate() + offset);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
};

/**
 * The check-in lies one day back, so by default the button offers a check-in.
 */
const USER = {
  id: 7,
  last_baby_id: 31,
  avatar: 'https://example.test/a.png',
  nickname: '妈妈',
  is_zhu: true,
  identity: '妈妈',
  familynum: '12345678',
  familyname: '小星家',
  signtime_text: `${day(-1)} 21:00:00`,
};
/**
 * The avatar is a relative path, to show that the image base is put in front; a count of 0 keeps
 * the pride marker off.
 */
const BABY = { id: 31, avatar: '/u/7/b.png', nickname: '小星', star: 12, teambaby_count: 0 };
/**
 * Three different percentages, so that rings drawn in the wrong order would be noticed.
 */
const MEDALS = {
  sign: { name: '习惯初阶', percent: 20 },
  note: { name: '手记中阶', percent: 50 },
  cert: { name: '证书高阶', percent: 90 },
};

/**
 * Each argument replaces a whole answer, envelope included, and not just its data; one left out
 * gets the default.
 */
function script(answers: { user?: unknown; baby?: unknown; medals?: unknown } = {}) {
  app.http.on('/api/Member/index', answers.user === undefined ? envelope(USER) : (answers.user as never));
  app.http.on('/api/Member/babyInfo', answers.baby === undefined ? envelope(BABY) : (answers.baby as never));
  app.http.on(
    '/api/Member/getUserMedal',
    answers.medals === undefined ? envelope(MEDALS) : (answers.medals as never),
  );
  app.http.on('/api/Member/messageIsRead', envelope(3));
}
/**
 * `settle` lets the scripted answers arrive and be drawn before the page is read.
 */
async function open() {
  app.windows.openWindow({ name: 'root_probe', url: 'my_index' });
  await settle();
  return pageOf(app, 'root_probe')!;
}
/**
 * Removes all whitespace, so the expected texts run together without gaps; a missing element gives
 * ''.
 */
const flat = (element: Element | null) => element?.textContent?.replace(/\s+/g, '') ?? '';
const toasts = () => app.dialogs.toasts.map((t) => t.msg);

// With no token `init` would stop before loading anything, so signed-in is the starting state
// here.
beforeEach(() => {
  app = startTestApp({ my_index: myIndex });
  app.shell.storage.set('token', 't');
});
afterEach(() => vi.restoreAllMocks());

describe('the My tab', () => {
  // No answers are scripted because `init` returns early; the empty request list also covers the
  // unread check.
  it('without a token loads nothing and keeps its first look', async () => {
    app.shell.storage.set('token', '');
    const page = await open();
    expect(app.http.requests).toEqual([]);
    expect(flat(page.querySelector('.my-name'))).toBe('去登陆');
    expect(page.querySelector('.my-baby')).toBeNull();
    expect(page.querySelector('.my-medals')).toBeNull();
    expect(page.querySelector<HTMLElement>('[data-unread-marker]')!.hidden).toBe(true);
  });

  // The window stays open while the token goes, so this proves that `init` clears what was already
  // drawn.
  it('"init" after signing out returns to the first look', async () => {
    script();
    const page = await open();
    app.shell.storage.set('token', '');
    app.windows.execute({ windowName: 'root_probe' }, 'init');
    await settle();
    expect(flat(page.querySelector('.my-name'))).toBe('去登陆');
    expect(page.querySelector('.my-baby, .my-medals, .my-main')).toBeNull();
    expect(page.querySelector<HTMLElement>('[data-unread-marker]')!.hidden).toBe(true);
  });

  it('loads the user, the baby, the medals and the marker at once, and stores the user', async () => {
    script();
    const page = await open();
    // The order is that of the calls in `init`, none of which waits for another's answer.
    expect(app.http.requests.map((r) => [r.method, r.url.replace(settings.host, '')])).toEqual([
      ['GET', '/api/Member/index'],
      ['GET', '/api/Member/babyInfo'],
      ['GET', '/api/Member/getUserMedal'],
      ['GET', '/api/Member/messageIsRead'],
    ]);
    expect(getUserInfo()).toEqual(USER);
    const parent = page.querySelector('.my-parent')!;
    expect(parent.querySelector('img')!.getAttribute('src')).toBe(USER.avatar);
    // After the main account label come the nickname and then the identity, both "妈妈" here; the
    // end is the button's text, still open because the check-in was yesterday.
    expect(flat(parent)).toBe('主账号妈妈妈妈ID：12345678当前家庭：小星家切换家庭我要签到');
    expect(flat(page.querySelector('.my-baby'))).toBe('小星星星总数：12星星切换宝宝');
    expect(page.querySelector('.my-baby img')!.getAttribute('src')).toBe(`${settings.imageBase}/u/7/b.png`);
    expect(page.querySelector<HTMLElement>('[data-unread-marker]')!.hidden).toBe(false);
  });

  it('draws the three 45 px rings from sign, note and cert in that order', async () => {
    script();
    const page = await open();
    // Rings are created only after the progress ring component has been awaited, hence a second
    // round of settling.
    await settle();
    const medals = [...page.querySelectorAll('.my-medal')];
    expect(medals.map((m) => [m.getAttribute('data-win-id'), flat(m)])).toEqual([
      ['sign', '习惯初阶'],
      ['note', '手记中阶'],
      ['cert', '证书高阶'],
    ]);
    const rings = medals.map((m) => m.querySelector('svg')!);
    expect(rings.map((svg) => [svg.getAttribute('width'), svg.getAttribute('aria-valuenow')])).toEqual([
      ['45', '20'],
      ['45', '50'],
      ['45', '90'],
    ]);
  });

  // The calendar day decides, not 24 hours: 23:59:59 yesterday no longer counts, even just after
  // midnight. An empty time is no date and so not today.
  it.each([
    ['earlier today', `${day(0)} 08:00:00`, '已签到'],
    ['yesterday', `${day(-1)} 23:59:59`, '我要签到'],
    ['never', '', '我要签到'],
  ])('a check-in %s shows %j', async (_case, signtime, label) => {
    script({ user: envelope({ ...USER, signtime_text: signtime }) });
    const page = await open();
    expect(flat(page.querySelector('.my-sign'))).toBe(label);
  });

  // What remains is the nickname and the button. The link for changing family sits in the family
  // line and disappears with it.
  it('hides the family and ID lines when they are empty and the label without the main account', async () => {
    script({ user: envelope({ ...USER, familyname: '', familynum: '', is_zhu: 0, identity: '' }) });
    const page = await open();
    expect(flat(page.querySelector('.my-parent'))).toBe('妈妈我要签到');
  });

  it('shows the one default picture for a parent without one', async () => {
    script({ user: envelope({ ...USER, avatar: '' }) });
    const page = await open();
    expect(page.querySelector<HTMLImageElement>('.my-avatar img')!.src).toBe(avatarPlaceholder);
  });

  it('checks in whatever the button says, shows the popup with the points, and closes it', async () => {
    script({ user: envelope({ ...USER, signtime_text: `${day(0)} 08:00:00` }) });
    // The first click uses up this one-time answer; the second click gets the refusal registered
    // below.
    app.http.on('/api/Member/sign', envelope(5, '签到成功'), { once: true });
    app.http.on('/api/Member/sign', envelope(null, '今日已签到', 0));
    const page = await open();
    (page.querySelector('.my-sign') as HTMLElement).click();
    await settle();
    expect(flat(page.querySelector('.my-popup'))).toBe('×恭喜获得5个积分奖励积分已发放至你的账户关闭');
    (page.querySelector('.fam-mask') as HTMLElement).click();
    await settle();
    expect(page.querySelector('.my-popup')).toBeNull();
    (page.querySelector('.my-sign') as HTMLElement).click();
    await settle();
    // `checkIn` passes no handler for a refusal, so the message arrives as a toast, with popup and
    // button text unchanged.
    expect(toasts()).toEqual(['今日已签到']);
    expect(page.querySelector('.my-popup')).toBeNull();
    expect(flat(page.querySelector('.my-sign'))).toBe('已签到');
  });

  // Both cases clear the baby, but only the failed request goes through `reportFailure`, which
  // makes the toast.
  it.each([
    ['a refused baby hides the baby block silently', envelope(null, '请先添加宝宝', 0), []],
    ['a baby request that fails hides it and reports', failed(), ['连接异常']],
  ])('%s', async (_case, baby, shown) => {
    script({ baby });
    const page = await open();
    expect(page.querySelector('.my-baby')).toBeNull();
    expect(toasts()).toEqual(shown);
  });

  // The refusal handler of the medals is empty, so the three from the first load stay; the failure
  // handler clears them.
  it('a refused medal summary leaves the row as it was; one that fails hides it', async () => {
    script();
    const page = await open();
    app.http.on('/api/Member/getUserMedal', envelope(null, '无', 0));
    app.windows.execute({ windowName: 'root_probe' }, 'init');
    await settle();
    expect(page.querySelectorAll('.my-medal').length).toBe(3);
    app.http.on('/api/Member/getUserMedal', failed());
    app.windows.execute({ windowName: 'root_probe' }, 'init');
    await settle();
    expect(page.querySelector('.my-medals')).toBeNull();
  });

  it('"initbaby" asks for the current baby alone and lights the pride marker', async () => {
    script();
    const page = await open();
    expect(page.querySelector('.my-marker')).toBeNull();
    app.http.on('/api/Member/babyInfo', envelope({ ...BABY, nickname: '小月', teambaby_count: 2 }));
    // Remembering the count leaves the opening requests out of the comparison.
    const before = app.http.requests.length;
    app.windows.execute({ windowName: 'root_probe' }, 'initbaby');
    await settle();
    expect(app.http.requests.slice(before).map((r) => r.url.replace(settings.host, ''))).toEqual([
      '/api/Member/babyInfo',
    ]);
    expect(flat(page.querySelector('.my-baby'))).toContain('小月');
    // Going up to the enclosing link proves that the marker sits in the pride row.
    expect(flat(page.querySelector('.my-marker')?.closest('a') ?? null)).toBe('我的狮群');
  });
});

describe('the My tab links', () => {
  const linkTo = (page: HTMLElement, name: string) =>
    page.querySelector<HTMLElement>(`[data-win-name="${name}"]`)!;

  // The scripted baby answer still holds a baby, so the detour to adding one follows from
  // `last_baby_id` 0. The token is removed without a redraw, which shows that the sign-in check
  // happens at the click.
  it('send a user without a baby to adding one, and one without a token to sign-in', async () => {
    script({ user: envelope({ ...USER, last_baby_id: 0 }) });
    const page = await open();
    linkTo(page, 'my_babyinfo').click();
    expect(app.windows.openWindows()).toContain('my_babyadd_public_loading');
    linkTo(page, 'my_family').click();
    expect(app.windows.openWindows()).toContain('my_family_public_loading');
    app.shell.storage.set('token', '');
    linkTo(page, 'my_changefamily').click();
    expect(app.windows.openWindows()).toContain('login_index_public_loading');
  });

  // An empty string here means that the attribute is absent, because lit-html removes an attribute
  // bound to `nothing`.
  it('mark the checks the menu rows need', async () => {
    script();
    const page = await open();
    const rows = [...page.querySelectorAll<HTMLElement>('.my-menu-row')].map((row) => [
      flat(row),
      row.dataset.winName,
      row.dataset.needLogin ?? '',
      row.dataset.needBaby ?? '',
      row.dataset.winId ?? '',
    ]);
    expect(rows).toEqual([
      ['宝宝信息', 'my_babyinfo', '1', '1', ''],
      ['家庭成员管理', 'my_family', '', '', ''],
      ['我的积分', 'my_score', '', '', ''],
      ['我的收藏', 'my_collect', '', '', ''],
      ['我的狮群', 'my_mypride', '1', '1', ''],
      ['我的手记', 'index_notes', '', '', 'mine'],
      ['设置', 'my_setting', '', '', ''],
    ]);
  });
});
