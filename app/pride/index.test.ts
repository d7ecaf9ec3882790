/*
 * These tests cover the pride tab, the search list and the list of task types not opened, each run
 * as a window in a test shell. The server is played by answers registered per path, and checks
 * read the page, the recorded requests, the toasts, the dialogs and the open windows. Joining and
 * leaving are followed from the tap through the confirmation to the changed list. The app is
 * rebuilt before each test with a signed-in user, and the search list tests switch to fake timers,
 * which are restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buttonByText, ok, pageOf, settle, startTestApp, tap } from '../core/test-app.ts';
import type { TestingShell } from '../shell/testing/index.ts';
import { runIn } from '../core/navigation.ts';
import prideIndex from './index.ts';
import searchList from './search-list.ts';
import showTask from './show-task.ts';

let app: TestingShell;
const envelope = (data: unknown, msg = '', code = 1) => ok({ code, msg, data });
/**
 * Defaults to a pride the user did not create, so it has a control button; extra overrides single
 * fields, such as is_creator.
 */
const pride = (id: number, extra: object = {}) => ({
  id,
  title: `狮群${id}`,
  image: `/t/${id}.png`,
  num: 3,
  createtime_text1: 5,
  discribe: '简介',
  is_creator: false,
  ...extra,
});
const toasts = () => app.dialogs.toasts.map((t) => t.msg);
const sent = (path: string) => app.http.to(path).map((r) => r.values);

beforeEach(() => {
  app = startTestApp({ pride_index: prideIndex, searchList, showTask });
  app.shell.storage.set('token', 't');
  app.shell.storage.set('userInfo', { id: 7, last_baby_id: 3 });
});
afterEach(() => vi.useRealTimers());

/**
 * Both lists are answered before the window opens, because the tab requests them while opening.
 */
async function openTab(mine: unknown[], other: unknown[]) {
  app.http.on('/api/Team/index', envelope({ data: mine, total: mine.length }));
  app.http.on('/api/Team/ortherList', envelope({ data: other, total: other.length }));
  app.windows.openWindow({ name: 'w', url: 'pride_index' });
  await settle();
  return pageOf(app, 'w')!;
}
const box = (page: HTMLElement, type: string) => page.querySelector<HTMLElement>(`[data-box="${type}"]`)!;

describe('the pride tab', () => {
  it('signed out, a refresh sends nothing', async () => {
    // Replaces the token set in beforeEach. It has to happen before the window opens, since
    // opening is what triggers the refresh.
    app.shell.storage.set('token', '');
    const page = await openTab([], []);
    expect(app.http.requests).toEqual([]);
    expect(page.querySelector('.q-empty')).toBeNull();
  });

  it('loads both boxes, shows empty texts, and hides controls of own prides', async () => {
    const page = await openTab([pride(1, { is_creator: true }), pride(2)], []);
    expect(sent('/api/Team/index')).toEqual([{ nav_type: 'all' }]);
    expect(sent('/api/Team/ortherList')).toEqual([{}]);
    const mine = box(page, 'mine');
    // Reads the control of each item in order: the user's own pride has none, so the lookup gives
    // undefined, while the other one offers '退出'.
    expect(
      [...mine.querySelectorAll('.pride-item')].map((item) =>
        item.querySelector('.pride-control')?.textContent?.trim(),
      ),
    ).toEqual([undefined, '退出']);
    expect(mine.textContent).toContain('5天');
    expect(box(page, 'orther').textContent).toContain('没有更多小组');
    // The pull indicator must be folded back to no height once both lists have answered.
    expect(page.querySelector<HTMLElement>('.q-pull')!.style.height).toBe('0px');
  });

  it('joining the last pride of "更多小组" removes it and shows its empty text; "我的小组" stays', async () => {
    const page = await openTab([], [pride(9)]);
    expect(box(page, 'mine').textContent).toContain('尚未加入任何小组');
    // The data field decides the outcome: 0 here, like false in the search list, means the request
    // went in and its message is toasted, while 1 in the next test means a refusal.
    app.http.on('/api/Team/joinTeam', envelope(0, '申请已提交，请等待审核'));
    await tap(buttonByText(box(page, 'orther'), '加入'));
    expect(app.dialogs.dialogs.at(-1)).toMatchObject({
      title: '提示',
      msg: '确定加入该狮群？',
      buttons: ['确定', '取消'],
    });
    expect(sent('/api/Team/joinTeam')).toEqual([{ team_id: '9' }]);
    expect(toasts()).toEqual(['申请已提交，请等待审核']);
    expect(box(page, 'orther').querySelector('.pride-item')).toBeNull();
    expect(box(page, 'orther').textContent).toContain('没有更多小组');
    // The one request dates from opening the tab: joining takes the item out of its box without
    // reloading '我的小组'.
    expect(app.http.to('/api/Team/index')).toHaveLength(1);
  });

  it('a join refused for tasks shows the dialog, whose "去开通" opens the task types not opened', async () => {
    const page = await openTab([], [pride(9)]);
    // Data 1 is the refusal, though the envelope code still says success. Its message must not be
    // toasted; the page shows its own dialog instead.
    app.http.on('/api/Team/joinTeam', envelope(1, 'x'));
    await tap(buttonByText(box(page, 'orther'), '加入'));
    expect(toasts()).toEqual([]);
    expect(page.querySelector('.pride-dialog')!.textContent).toContain(
      '你有存在未开通任务或不相符频次的任务，暂不可加入',
    );
    // Tapping the mask closes the dialog and leaves the pride in the list, so the second tap on
    // '加入' can bring the refusal up again.
    await tap(page.querySelector<HTMLElement>('.pride-mask')!);
    expect(page.querySelector('.pride-dialog')).toBeNull();
    await tap(buttonByText(box(page, 'orther'), '加入'));
    await tap(buttonByText(page, '去开通'));
    expect(page.querySelector('.pride-dialog')).toBeNull();
    const opened = app.windows.openWindows().find((name) => name.startsWith('showTask'));
    expect(opened).toBe('showTask_public_loading');
  });

  it('"退出" asks first and never opens the detail; a cancelled confirmation sends nothing', async () => {
    const page = await openTab([pride(4)], []);
    // Picks the second button, '取消', for the next dialog alone; the tap after it is confirmed
    // again and does send the request.
    app.dialogs.answerWith(2);
    await tap(buttonByText(box(page, 'mine'), '退出'));
    expect(app.http.to('/api/Team/logout')).toHaveLength(0);
    app.http.on('/api/Team/logout', envelope(null, '退出成功'));
    await tap(buttonByText(box(page, 'mine'), '退出'));
    expect(app.dialogs.dialogs.at(-1)!.msg).toBe('确定退出该狮群？');
    expect(toasts()).toEqual(['退出成功']);
    expect(box(page, 'mine').textContent).toContain('尚未加入任何小组');
    // The leave button lies within an item that opens the detail when tapped, so its click must
    // not reach the item.
    expect(app.windows.openWindows()).not.toContain('pride_detail_public_loading');
  });

  it('a tap on a pride of "我的小组" opens its detail; search opens "更多小组" with the text, even empty', async () => {
    const page = await openTab([pride(4)], []);
    await tap(box(page, 'mine').querySelector<HTMLElement>('.pride-title')!);
    expect(app.windows.openWindows()).toContain('pride_detail_public_loading');
    // Installed after the detail has opened, so the last recorded call belongs to the search.
    const open = vi.spyOn(app.windows, 'openWindow');
    const form = page.querySelector('form')!;
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(open.mock.calls.at(-1)![0].params).toMatchObject({
      frame_name: 'searchList',
      type: 'orther',
      keyword: '',
    });
  });

  it('keeps a box as it was when its list fails, silently', async () => {
    const page = await openTab([pride(1)], [pride(2)]);
    // The two lists fail in different ways: this one arrives normally but carries an envelope code
    // other than 1, the next fails as an HTTP request. Both must leave the drawn items alone.
    app.http.on('/api/Team/index', ok({ code: 503, msg: '请重新选择宝宝', data: null }));
    app.http.on('/api/Team/ortherList', { ok: false, failure: { status: 500, msg: '' } });
    // Runs the tab's init again from outside, which reloads both lists; the count of 2 below
    // proves that the second round took place.
    runIn('w', undefined, 'init');
    await settle();
    expect(app.http.to('/api/Team/ortherList')).toHaveLength(2);
    expect(box(page, 'mine').querySelectorAll('.pride-item')).toHaveLength(1);
    expect(box(page, 'orther').querySelectorAll('.pride-item')).toHaveLength(1);
    expect(toasts()).toEqual([]);
    // The failed lists must not open another window either, so the tab is still alone.
    expect(app.windows.openWindows()).toEqual(['w']);
  });
});

describe('the search list', () => {
  async function openList(params: object, items: unknown[]) {
    vi.useFakeTimers();
    // Both paths get the same items, so the list fills whichever one it picks, and the test can
    // check the choice from the recorded request.
    app.http.on('/api/Team/ortherList', envelope({ data: items, total: items.length }));
    app.http.on('/api/Team/index', envelope({ data: items, total: items.length }));
    app.windows.openWindow({ name: 'w', url: 'searchList', params });
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    return pageOf(app, 'w')!;
  }

  // Each row gives the parameters, the expected title, the path and the sent values. The row with
  // type 'else' shows that a type other than 'orther' falls back to '我的小组' and still passes its
  // keyword on.
  it.each([
    [{ type: 'orther', keyword: '读' }, '更多小组', '/api/Team/ortherList', { keyword: '读' }],
    [{ type: 'orther', keyword: '' }, '更多小组', '/api/Team/ortherList', {}],
    [{ type: 'mine' }, '我的小组', '/api/Team/index', {}],
    [{ type: 'else', keyword: '读' }, '我的小组', '/api/Team/index', { keyword: '读' }],
  ])('%j is titled %s and pages %s', async (params, title, path, values) => {
    const page = await openList(params, []);
    expect(page.querySelector('.q-header')!.textContent).toContain(title);
    // The page number travels in the query string, while the keyword is checked among the values.
    // Comparing the whole array also proves that an empty list asks for no second page.
    expect(app.http.requests.map((r) => r.url)).toEqual([
      expect.stringMatching(new RegExp(`${path}\\?page=1$`)),
    ]);
    expect(app.http.requests[0].values).toEqual(values);
  });

  it('removes a joined pride and shows the empty text when it was the last', async () => {
    const page = await openList({ type: 'orther' }, [pride(1)]);
    // Data false counts as a successful join here, as 0 does on the tab.
    app.http.on('/api/Team/joinTeam', envelope(false, '申请已提交，请等待审核'));
    await tap(buttonByText(page, '加入'));
    expect(page.querySelector('.pride-item')).toBeNull();
    expect(page.querySelector('.q-empty')!.textContent).toContain('暂无相关数据');
  });
});

describe('the task types not opened', () => {
  it('shows one box per non-empty list, and "立即开通" toasts and closes without joining', async () => {
    // Of the two lists one is empty, so a single heading must appear, '未开通任务', which belongs to
    // task_data2.
    app.http.on(
      '/api/Team/showTask',
      envelope({ task_data1: [], task_data2: [{ title: '跳绳', image: '/t/j.png' }] }),
    );
    app.windows.openWindow({ name: 'showTask_public_loading', url: 'showTask', params: { team_id: 5 } });
    await settle();
    const page = pageOf(app, 'showTask_public_loading')!;
    expect([...page.querySelectorAll('.pride-types-box h2')].map((h) => h.textContent)).toEqual([
      '未开通任务',
    ]);
    expect(page.querySelector<HTMLImageElement>('.pride-type img')!.src).toMatch(/^http.*\/t\/j\.png$/);
    app.http.on('/api/Team/openTask', envelope(null, '开通成功'));
    await tap(buttonByText(page, '立即开通'));
    expect(sent('/api/Team/openTask')).toEqual([{ team_id: '5' }]);
    expect(toasts()).toEqual(['开通成功']);
    // Opening the task types does not join the pride by itself: the window closes and no join
    // request is sent.
    expect(app.http.to('/api/Team/joinTeam')).toHaveLength(0);
    expect(app.windows.openWindows()).not.toContain('showTask_public_loading');
  });
});
