/*
 * Tests the route from choosing a task to saving it: the rules for combining time codes, the
 * catalogue that lists tasks by class, and the add screen that posts the chosen times. The code
 * tests are plain function calls, while the screen tests run in a testing shell that is rebuilt,
 * with a `root` window at the bottom, before each one. A save is followed through its request, its
 * toast, the `initTask` event, the operation run on the home screen and the windows left open.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, pageOf, settle, startTestApp } from '../core/test-app.ts';
import type { TestingShell } from '../shell/testing/index.ts';
import { defineScreen } from '../core/screen.ts';
import { openPageLoadingWin } from '../core/navigation.ts';
import { TIME_OPTIONS, joinCodes, tapOption } from './time-codes.ts';
import addtaskScreen from './addtask.ts';
import tasklistScreen from './tasklist.ts';

let app: TestingShell;
let homeCalls: string[];
let events: string[];
const envelope = (data: unknown, code = 1, msg = '') => ok({ code, msg, data });
/**
 * Takes the home screen's place and offers one operation, `inittask`, so that a cross-screen call
 * by that name is recorded in `homeCalls`.
 */
const homeProbe = defineScreen({
  name: 'index_index',
  ready: () => ({ inittask: () => void homeCalls.push('inittask') }),
});

describe('time codes', () => {
  // Position and code differ for Sunday: it has code 3 but stands after Saturday's 9. Any sorting
  // by number would therefore change the order.
  it('stand in screen order with Sunday last', () => {
    expect(TIME_OPTIONS.map((option) => [option.text, option.code])).toEqual([
      ['每天', 1],
      ['当天', 2],
      ['星期一', 4],
      ['星期二', 5],
      ['星期三', 6],
      ['星期四', 7],
      ['星期五', 8],
      ['星期六', 9],
      ['星期日', 3],
    ]);
  });

  // Codes are joined in screen order, not tap order, so Sunday (3) then Monday (4) gives '4,3'.
  // The first two options each stand alone: tapping one clears the rest, and tapping a weekday
  // clears them. For example 当天, 星期三, 星期五 goes from {2} to {6} to {6,8}. A second tap on a chosen
  // weekday keeps it chosen.
  it.each([
    [['星期日', '星期一'], '4,3'],
    [['星期二', '每天'], '1'],
    [['每天', '当天'], '2'],
    [['当天', '星期三', '星期五'], '6,8'],
    [['星期三', '星期三'], '6'],
    [['星期六', '星期日', '星期一', '星期四'], '4,7,9,3'],
    [[], ''],
  ])('tapping %j sends %j', (taps, type) => {
    let selected = new Set<number>();
    for (const text of taps)
      selected = tapOption(selected, TIME_OPTIONS.find((option) => option.text === text)!.code);
    expect(joinCodes(selected)).toBe(type);
  });
});

describe('the catalogue and the add screen', () => {
  beforeEach(async () => {
    homeCalls = [];
    events = [];
    app = startTestApp({ index_index: homeProbe, tasklist: tasklistScreen, addtask: addtaskScreen });
    app.shell.preferences.set('introduce2', '1');
    app.shell.storage.set('token', 'token-1');
    app.http.on('/api/Member/messageIsRead', envelope(0));
    app.windows.openWindow({ name: 'root', url: 'root' });
    app.windows.addEventListener('initTask', () => void events.push('initTask'));
    await settle();
  });

  const screenIn = (name: string) => pageOf(app, name)!;
  // Throws when the element is missing, so a wrong selector fails here and not in some later
  // expectation.
  async function click(element: Element | null | undefined): Promise<void> {
    if (!(element instanceof HTMLElement)) throw new Error('nothing to click');
    element.click();
    await settle();
  }

  it('lists the classes with full picture addresses and opens a task with its parameters', async () => {
    app.http.on(
      '/api/Task/getTaskList2',
      envelope([
        { classify_title: '生活习惯', list: [{ id: 11, image: '/t/brush.png', title: "刷牙'早晚" }] },
        { classify_title: '学习习惯', list: [{ id: 12, image: '', title: '读书' }] },
      ]),
    );
    app.windows.openWindow({ name: 'list', url: 'tasklist' });
    await settle();
    const page = screenIn('list');
    expect([...page.querySelectorAll('.task-box-title')].map((title) => title.textContent)).toEqual([
      '生活习惯',
      '学习习惯',
    ]);
    const link = page.querySelector<HTMLElement>('.tasklist-task')!;
    await click(link);
    // The tap opens a loading window whose name is built from the task screen's, so that name is
    // on top and not `addtask` itself.
    expect(app.windows.openWindows().at(-1)).toBe('addtask_public_loading');
    // The parameters are kept as JSON with apostrophes written as an entity, which is turned back
    // before parsing. Only the end of the picture address is compared, leaving the host open.
    expect(JSON.parse(link.dataset.param!.replace(/&apos;/g, "'"))).toEqual({
      id: 11,
      image: expect.stringMatching(/\/bucket\/t\/brush\.png$/),
      title: "刷牙'早晚",
    });
  });

  it('shows the empty notice without classes', async () => {
    app.http.on('/api/Task/getTaskList2', envelope([]));
    app.windows.openWindow({ name: 'list', url: 'tasklist' });
    await settle();
    expect(screenIn('list').querySelector('.q-empty')!.textContent).toContain('~ 暂无相关数据 ~');
  });

  // Builds the stack a user would have, with the catalogue's loading window between `root` and
  // `add`. A successful save must then close both, not just the add window.
  async function openAdd(): Promise<HTMLElement> {
    openPageLoadingWin({ frame_name: 'tasklist', frame_url: 'tasklist' }, false);
    app.windows.openWindow({
      name: 'add',
      url: 'addtask',
      params: { id: 11, image: 'http://x/t.png', title: '刷牙' },
    });
    await settle();
    return screenIn('add');
  }
  const option = (page: HTMLElement, text: string) =>
    [...page.querySelectorAll<HTMLElement>('.addtask-option')].find(
      (button) => button.textContent!.trim() === text,
    )!;

  it('refuses to save without a time, sends one request for a double tap and closes back to root', async () => {
    const page = await openAdd();
    expect(page.querySelector('.addtask-title')!.textContent).toBe('刷牙');
    expect(page.querySelector('.addtask-selected')).toBeNull();
    await click(page.querySelector('.addtask-save'));
    expect(app.dialogs.toasts.map((toast) => toast.msg)).toEqual(['请选择任务时间']);
    expect(app.http.to('/api/Task/addTask')).toHaveLength(0);

    await click(option(page, '星期日'));
    await click(option(page, '星期一'));
    // Sunday was tapped first, yet the highlighted buttons are read in page order, so Monday comes
    // first.
    expect(
      [...page.querySelectorAll('.addtask-selected')].map((button) => button.textContent!.trim()),
    ).toEqual(['星期一', '星期日']);
    // Clicked directly because the `click` helper settles after each tap. Here both taps fall in
    // the same turn, before any answer can arrive.
    page.querySelector<HTMLElement>('.addtask-save')!.click();
    page.querySelector<HTMLElement>('.addtask-save')!.click();
    // A single show without a hide means that one request is pending and the second tap started
    // nothing.
    expect(app.dialogs.progress).toEqual(['show:努力提交中...']);
    app.http.release('/api/Task/addTask', envelope(null, 1, '添加成功'));
    await settle();
    expect(app.http.to('/api/Task/addTask').map((request) => request.values)).toEqual([
      { task_id: '11', type: '4,3' },
    ]);
    expect(app.dialogs.toasts.at(-1)!.msg).toBe('添加成功');
    expect(events).toEqual(['initTask']);
    expect(homeCalls).toEqual(['inittask']);
    // `root` alone remains, so the catalogue's window was closed together with the add window.
    expect(app.windows.openWindows()).toEqual(['root']);
  });

  it('stays with its selection when the add is refused, and can save again', async () => {
    const page = await openAdd();
    await click(option(page, '星期二'));
    // 每天 replaces the weekday tapped just before, so the codes sent are '1' and not '5' or both.
    await click(option(page, '每天'));
    // Answers one request only, leaving the next save to the success answer registered further
    // down.
    app.http.on('/api/Task/addTask', envelope(null, 0, '宝宝已经有这个任务了，请勿重复添加'), { once: true });
    await click(page.querySelector('.addtask-save'));
    expect(app.dialogs.toasts.at(-1)!.msg).toBe('宝宝已经有这个任务了，请勿重复添加');
    expect(app.windows.openWindows().at(-1)).toBe('add');
    expect(page.querySelector('.addtask-selected')!.textContent!.trim()).toBe('每天');
    app.http.on('/api/Task/addTask', envelope(null, 1, '添加成功'));
    await click(page.querySelector('.addtask-save'));
    // Two requests with the same type show that the refusal kept the selection and also let the
    // save button work again.
    expect(app.http.to('/api/Task/addTask').map((request) => request.values?.type)).toEqual(['1', '1']);
  });
});
