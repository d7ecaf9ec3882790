/*
 * Drives the pride screens as a person would, by typing, tapping and sending the events other
 * screens send, and checks the requests, messages and windows that result. The form and the task
 * picker are joined by the chooseTaskShow event: the picker sends the chosen types, the form takes
 * them in and posts their ids. The three list screens share one set of tabs and ask the server for
 * rows by checkinfo, where 1 is waiting, 2 approved and 3 refused. Their tests run on a fake clock
 * that has to be moved forward before the rows are there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buttonByText, ok, pageOf, settle, startTestApp, tap } from '../core/test-app.ts';
import type { TestingShell } from '../shell/testing/index.ts';
import { sendEvent } from '../core/navigation.ts';
import { DEFAULT_AVATAR_EVENT } from '../media/upload.ts';
import { settings } from '../core/config.ts';
import create, { formProblem } from './create.ts';
import checktask from './checktask.ts';
import mypride from './mypride.ts';
import createteam from './createteam.ts';
import jointeam from './jointeam.ts';

let app: TestingShell;
/**
 * The message comes before the code here, so a refusal has to spell out both: envelope(null, '不行',
 * 0).
 */
const envelope = (data: unknown, msg = '', code = 1) => ok({ code, msg, data });
const toasts = () => app.dialogs.toasts.map((t) => t.msg);
/**
 * Recorded values are compared as strings, so an id of 8 shows up as '8'.
 */
const sent = (path: string) => app.http.to(path).map((r) => r.values);
/**
 * Windows the screens open themselves follow the same pattern, which is how win('pride_detail')
 * can find a detail window the test never opened.
 */
const win = (screen: string) => `${screen}_public_loading`;
async function open(screen: string, params: object = {}) {
  app.windows.openWindow({ name: win(screen), url: screen, params });
  await settle();
  return pageOf(app, win(screen))!;
}

beforeEach(() => {
  app = startTestApp({
    pride_create: create,
    checktask,
    my_mypride: mypride,
    my_createteam: createteam,
    my_jointeam: jointeam,
  });
  // Storage belongs to the shell just started, so the sign-in has to be written after startTestApp
  // and before a screen opens.
  app.shell.storage.set('token', 't');
  app.shell.storage.set('userInfo', { id: 7, last_baby_id: 3 });
});
// The list tests switch to fake timers; restoring them here also covers a test that fails halfway,
// so the next one runs on real time.
afterEach(() => vi.useRealTimers());

describe('creating a pride', () => {
  // Fields are checked in the order title, discribe, image, task_ids, and the first problem wins:
  // the all-empty form reports just its title. Text made of spaces counts as empty. undefined
  // means the form may be sent.
  it.each([
    [{ title: '', discribe: '', image: '', task_ids: '' }, '为你的狮群起个名吧！'],
    [{ title: '  ', discribe: '简介', image: '/c.png', task_ids: '1' }, '为你的狮群起个名吧！'],
    [{ title: '狮', discribe: ' ', image: '/c.png', task_ids: '1' }, '你的狮群有什么特色请简单描述！'],
    [{ title: '狮', discribe: '', image: '/c.png', task_ids: '1' }, '你的狮群有什么特色请简单描述！'],
    [{ title: '狮', discribe: '简介', image: '', task_ids: '' }, '请选择狮群封面'],
    [{ title: '狮', discribe: '简介', image: '/c.png', task_ids: '' }, '请选择需要完成的任务类型'],
    [{ title: '狮', discribe: '简介', image: '/c.png', task_ids: '1,2' }, undefined],
  ])('%j reports %s', (form, problem) => {
    expect(formProblem(form)).toBe(problem);
  });

  it('takes the cover and the chosen task types, and posts the four fields once', async () => {
    const page = await open('pride_create');
    // Setting value from code fires no event, so input is dispatched by hand for the screen to
    // notice the text.
    const fill = (selector: string, value: string) => {
      const field = page.querySelector<HTMLInputElement>(selector)!;
      field.value = value;
      field.dispatchEvent(new Event('input'));
    };
    fill('input[name="title"]', '晨读');
    fill('textarea[name="discribe"]', '一起读书');
    await tap(buttonByText(page, '立即创建'));
    // Cover and task types are both still open at this point; the cover is asked for first, and
    // nothing else is reported.
    expect(toasts()).toEqual(['请选择狮群封面']);

    // The event carries a full address, but the form posts the path without the image base:
    // "/seed/a.png" in the request below.
    sendEvent(DEFAULT_AVATAR_EVENT, { data: `${settings.imageBase}/seed/a.png` });
    await settle();
    expect(page.querySelector('.pride-cover-chosen')!.textContent).toContain('修改');
    expect(page.querySelector('.pride-upload')).toBeNull();
    sendEvent('chooseTaskShow', { param: [{ id: 1, title: '阅读', image: 'http://x/1.png' }] });
    // A second choice replaces the first instead of adding to it, so 阅读 has to disappear from the
    // form.
    sendEvent('chooseTaskShow', {
      param: [
        { id: 4, title: '跳绳', image: 'http://x/4.png' },
        { id: 2, title: '画画', image: 'http://x/2.png' },
      ],
    });
    await settle();
    expect([...page.querySelectorAll('.pride-type-title')].map((t) => t.textContent)).toEqual([
      '跳绳',
      '画画',
    ]);

    app.http.on('/api/Team/createTeam', envelope(null, '创建成功'));
    // Both clicks happen before anything settles, so the second lands while the first request is
    // still under way. It must not create a second pride.
    buttonByText(page, '立即创建').click();
    buttonByText(page, '立即创建').click();
    await settle();
    // The ids keep the order of the last event, 4 then 2, and are joined by a comma.
    expect(sent('/api/Team/createTeam')).toEqual([
      { title: '晨读', discribe: '一起读书', image: '/seed/a.png', task_ids: '4,2' },
    ]);
    expect(app.dialogs.progress[0]).toBe('show:努力提交中...');
    expect(toasts().at(-1)).toBe('创建成功');
    // Success closes the form's window; the refusal in the next test leaves it open.
    expect(app.windows.openWindows()).not.toContain(win('pride_create'));
  });

  it('keeps the form when the server refuses', async () => {
    const page = await open('pride_create');
    app.http.on('/api/Team/createTeam', envelope(null, '狮群名称不能超过20个字', 0));
    // The cover may also come as a bare path, without the image base.
    sendEvent(DEFAULT_AVATAR_EVENT, { data: '/seed/a.png' });
    sendEvent('chooseTaskShow', { param: [{ id: 4, title: '跳绳', image: '' }] });
    await settle();
    const title = page.querySelector<HTMLInputElement>('input[name="title"]')!;
    title.value = '很长的名字';
    title.dispatchEvent(new Event('input'));
    const discribe = page.querySelector<HTMLTextAreaElement>('textarea')!;
    discribe.value = '简介';
    discribe.dispatchEvent(new Event('input'));
    await tap(buttonByText(page, '立即创建'));
    expect(toasts()).toEqual(['狮群名称不能超过20个字']);
    expect(app.windows.openWindows()).toContain(win('pride_create'));
    // The typed title has to survive the refusal so that the person can correct it and send again.
    expect(page.querySelector<HTMLInputElement>('input[name="title"]')!.value).toBe('很长的名字');
  });
});

describe('choosing task types', () => {
  it('starts with none selected, asks for one, and sends the chosen ones in screen order', async () => {
    app.http.on(
      '/api/Task/getTaskList1',
      envelope([
        { id: 1, title: '阅读', image: '/t/1.png' },
        { id: 2, title: '跳绳', image: '' },
        { id: 3, title: '画画', image: '/t/3.png' },
      ]),
    );
    const events: unknown[] = [];
    // Collects just the param of each event, so the outer array also shows that the picker sent
    // its choice once.
    app.windows.addEventListener('chooseTaskShow', (payload) => events.push(payload.param));
    const page = await open('checktask');
    expect(page.querySelectorAll('.pride-type.selected')).toHaveLength(0);
    await tap(buttonByText(page, '立即添加'));
    // Adding with nothing selected gives a message and sends no event; the events list checked at
    // the end would show it.
    expect(toasts()).toEqual(['请选择任务类型']);
    const types = [...page.querySelectorAll<HTMLElement>('.pride-type')];
    // Taps the third, the second, then the first type twice. The second tap takes the first type
    // out again, which leaves 3 and 2, chosen in that order.
    await tap(types[2]);
    await tap(types[1]);
    await tap(types[0]);
    await tap(types[0]);
    await tap(buttonByText(page, '立即添加'));
    await settle();
    // The order is that of the screen, 2 before 3, not that of the taps. A relative image path
    // goes out as a full address, while an empty one stays empty.
    expect(events).toEqual([
      [
        { id: 2, title: '跳绳', image: '' },
        { id: 3, title: '画画', image: expect.stringMatching(/^http.*\/t\/3\.png$/) },
      ],
    ]);
    expect(app.windows.openWindows()).not.toContain(win('checktask'));
  });
});

describe('the review status screens', () => {
  async function openList(screen: string, path: string, items: unknown[]) {
    // The clock is replaced before the screen opens, so that timers started while it opens are
    // fake ones too.
    vi.useFakeTimers();
    app.http.on(path, envelope({ data: items, total: items.length }));
    const page = await open(screen);
    // Lets the timers that the list's loading waits on run out; without it the rows would not be
    // there yet.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    return page;
  }
  const tabs = (page: HTMLElement) =>
    [...page.querySelectorAll('.pride-status-tab')].map((t) => t.textContent?.trim());

  it.each([
    ['my_mypride', '/api/Team/getCheckBabyList'],
    ['my_createteam', '/api/Team/myCreateTeam'],
    ['my_jointeam', '/api/Team/myJoinTeam'],
  ])('%s shows the tabs 1, 3, 2 and pages each with its checkinfo', async (screen, path) => {
    app.http.on('/api/Member/babyInfo', envelope({ avatar: '' }));
    app.http.on('/api/Team/getTeamNum', envelope({ mine: 2, join: 1 }));
    const page = await openList(screen, path, []);
    expect(tabs(page)).toEqual(['审核中', '未通过', '已通过']);
    expect(page.querySelector('.pride-status-tab.active')!.textContent?.trim()).toBe('审核中');
    await tap(buttonByText(page, '未通过'));
    // Each tab gets its second to load before the next tap, so each tap leaves a request of its
    // own.
    await vi.advanceTimersByTimeAsync(1000);
    await tap(buttonByText(page, '已通过'));
    await vi.advanceTimersByTimeAsync(1000);
    await tap(buttonByText(page, '审核中'));
    await vi.advanceTimersByTimeAsync(1000);
    // The values follow the taps, not the numbers: 未通过 is 3 and 已通过 is 2. Going back to the first
    // tab asks the server again instead of showing the earlier rows.
    expect(sent(path)).toEqual([
      { checkinfo: '1' },
      { checkinfo: '3' },
      { checkinfo: '2' },
      { checkinfo: '1' },
    ]);
    expect(page.querySelector('.pride-status-tab.active')!.textContent?.trim()).toBe('审核中');
  });

  it('only an approved created pride opens its detail', async () => {
    const row = (id: number, checkinfo: number) => ({
      id,
      title: `T${id}`,
      image: '',
      num: 1,
      groupnum: '123456',
      checkinfo,
    });
    // The third row is the approved one: ids 1, 2, 3 carry checkinfo 1, 3, 2.
    const page = await openList('my_createteam', '/api/Team/myCreateTeam', [row(1, 1), row(2, 3), row(3, 2)]);
    const items = [...page.querySelectorAll<HTMLElement>('.pride-item')];
    // A row that is not approved carries a stamp with its checkinfo, an approved one the link to
    // its detail. One list of texts therefore shows which of the two each row got.
    expect(
      items.map(
        (item) =>
          item.querySelector('[data-stamp]')?.getAttribute('data-stamp') ??
          item.querySelector('.pride-see')?.textContent,
      ),
    ).toEqual(['1', '3', '查看详情']);
    expect(items[0].textContent).toContain('小组码：123456');
    await tap(items[0]);
    await tap(items[1]);
    expect(app.windows.openWindows()).not.toContain(win('pride_detail'));
    await tap(items[2]);
    expect(app.windows.openWindows()).toContain(win('pride_detail'));
  });

  it('approving alerts the message, then refreshes the My tab and starts the screen again', async () => {
    app.http.on('/api/Member/babyInfo', envelope({ avatar: '/u/b.png' }));
    app.http.on('/api/Team/getTeamNum', envelope({ mine: 2, join: 1 }));
    const request = {
      id: 8,
      checkinfo: 1,
      baby: { avatar: '/u/8.png', nickname: '小虎' },
      team: { title: '晨读', groupnum: '654321' },
    };
    const page = await openList('my_mypride', '/api/Team/getCheckBabyList', [request]);
    expect(page.querySelector('.pride-my-links')!.textContent!.replace(/\s+/g, '')).toBe(
      '我的狮群2个我加入的狮群1个',
    );
    expect(page.querySelector('.pride-request')!.textContent).toContain('小组码：654321');
    const calls: unknown[][] = [];
    // Records the calls instead of carrying them out, so the screen stays as it is. It is put in
    // after the screen has opened, which keeps calls made during opening out of the list. A call
    // without an operation is noted as 'reload'.
    vi.spyOn(app.windows, 'execute').mockImplementation((target, operation) => {
      calls.push([target.windowName, target.frameName, operation ?? 'reload']);
    });
    app.http.on('/api/Team/changeCheckinfo', envelope(null, '已通过该申请'));
    await tap(buttonByText(page, '通过'));
    expect(sent('/api/Team/changeCheckinfo')).toEqual([{ checkinfo: '2', team_baby_id: '8' }]);
    expect(app.dialogs.dialogs.at(-1)).toMatchObject({ title: '提示', msg: '已通过该申请' });
    // The My tab is refreshed first, and then the screen reloads its own window.
    expect(calls).toEqual([
      ['root', 'my_index', 'initbaby'],
      [win('my_mypride'), undefined, 'reload'],
    ]);
  });

  it('a refused head request is silent', async () => {
    // Both head requests are refused with a message. Neither message may reach the person, and the
    // two counts fall back to 0.
    app.http.on('/api/Member/babyInfo', envelope(null, '请先添加宝宝', 0));
    app.http.on('/api/Team/getTeamNum', envelope(null, '不行', 0));
    const page = await openList('my_mypride', '/api/Team/getCheckBabyList', []);
    expect(toasts()).toEqual([]);
    expect(page.querySelector('.pride-my-links')!.textContent!.replace(/\s+/g, '')).toBe(
      '我的狮群0个我加入的狮群0个',
    );
  });

  it('a joined pride can be left from its entry without opening it', async () => {
    // The membership id and the pride's id differ on purpose, 2 against 20, so that a mix-up shows
    // in the request.
    const membership = (id: number, checkinfo: number) => ({
      id,
      team_id: id * 10,
      checkinfo,
      team: { id: id * 10, title: `T${id}`, image: '', num: 2, createtime_text1: 3, discribe: '' },
    });
    const page = await openList('my_jointeam', '/api/Team/myJoinTeam', [membership(1, 1), membership(2, 2)]);
    // Just the approved membership offers the button to leave; the one still waiting has none.
    expect(page.querySelectorAll('.pride-control')).toHaveLength(1);
    app.http.on('/api/Team/logout', envelope(null, '退出成功'));
    await tap(buttonByText(page, '退出'));
    expect(sent('/api/Team/logout')).toEqual([{ team_id: '20' }]);
    expect(toasts()).toEqual(['退出成功']);
    // The entry left behind is the waiting one. The tap on the button must not count as a tap on
    // the entry around it, which would open the detail.
    expect(page.querySelectorAll('.pride-item')).toHaveLength(1);
    expect(app.windows.openWindows()).not.toContain(win('pride_detail'));
  });
});
