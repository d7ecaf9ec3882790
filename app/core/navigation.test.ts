/*
 * Drives the navigation helpers against a testing shell and checks which windows and frames open,
 * what parameters reach them and which requests go out. One probe screen stands for both the
 * calling and the hosted page; it records its context in the shared `seen` list, which the tests
 * read to find the page that started last. A loading window shows its hosted screen only after a
 * 1000 ms timer, so tests that need the hosted page install fake timers first, advance them, then
 * call `settle` to let the mounting finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { ok, pageOf, settle, startTestApp } from './test-app.ts';
import type { TestingShell } from '../shell/testing/index.ts';
import { defineScreen, type ScreenContext } from './screen.ts';
import { header } from './header.ts';
import {
  messageIsRead,
  paramDecode,
  paramEncode,
  openPageLoadingWin,
  runIn,
  sendEvent,
} from './navigation.ts';

let app: TestingShell;
/**
 * Contexts in the order their screens started; the last one belongs to the newest page.
 */
let seen: ScreenContext[];

/** A screen that records its context and draws links and a header. */
const probe = defineScreen({
  name: 'probe',
  ready(ctx) {
    seen.push(ctx);
    ctx.render(
      html`${header(ctx, { title: '测试', back: true, message: true })}
        <div id="links"></div>`,
    );
    // Pushes the same context again, so the length of `seen` also counts how often the operation
    // ran.
    return { init: () => seen.push(ctx) };
  },
});

beforeEach(() => {
  seen = [];
  // The same module under two names: `probe` for the page opened directly, `target` for the one
  // hosted in a loading window.
  app = startTestApp({ probe, target: probe });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Opens the probe directly as window `w`, without a loading window, so no 1000 ms wait applies and
 * this works with real timers too.
 */
async function openProbe(): Promise<ScreenContext> {
  app.windows.openWindow({ name: 'w', url: 'probe' });
  await settle();
  return seen[seen.length - 1];
}

/**
 * Returns the span inside the link, not the link, so a click starts on a child and the listener
 * has to find `.open-win` through `closest`.
 */
function link(ctx: ScreenContext, attributes: Record<string, string>): HTMLElement {
  const element = document.createElement('a');
  element.className = 'open-win';
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, value);
  const inner = document.createElement('span');
  element.append(inner);
  ctx.container.querySelector('#links')!.append(element);
  return inner;
}

const top = () => app.windows.openWindows().at(-1);

describe('page parameter encoding', () => {
  it('writes apostrophes as &apos; and reads them back', () => {
    const params = { title: "宝宝's 日记", n: 1 };
    const text = paramEncode(params);
    expect(text).toBe('{"title":"宝宝&apos;s 日记","n":1}');
    expect(paramDecode(text)).toEqual(params);
    expect(paramEncode(undefined)).toBe('');
    expect(paramEncode(false)).toBe('');
  });
});

describe('open-window links', () => {
  // The sign-in check comes before the baby check: with an empty token the first row ends at
  // sign-in although the link asks for both. A last_baby_id of 0 counts as no baby whether stored
  // as a number or as text.
  it.each([
    { name: 'needs sign-in while signed out', token: '', user: '', opens: 'login_index_public_loading' },
    {
      name: 'needs a baby with last_baby_id 0',
      token: 't',
      user: { last_baby_id: 0 },
      opens: 'my_babyadd_public_loading',
    },
    {
      name: 'needs a baby with last_baby_id "0"',
      token: 't',
      user: { last_baby_id: '0' },
      opens: 'my_babyadd_public_loading',
    },
    { name: 'passes both checks', token: 't', user: { last_baby_id: 3 }, opens: 'my_family_public_loading' },
  ])('$name', async ({ token, user, opens }) => {
    app.shell.storage.set('token', token);
    app.shell.storage.set('userInfo', user);
    const ctx = await openProbe();
    link(ctx, {
      'data-win-name': 'my_family',
      'data-win-url': 'my_family',
      'data-need-login': '1',
      'data-need-baby': '1',
    }).click();
    // The loading window opens within the click itself, so its name can be checked without
    // advancing a timer.
    expect(top()).toBe(opens);
  });

  it('hands winid and data-param to the hosted screen, data-param winning', async () => {
    // Has to precede the click, because the loading page schedules its wait with setTimeout as
    // soon as it starts.
    vi.useFakeTimers();
    const ctx = await openProbe();
    // drawn after the screen started: the one listener still sees it
    link(ctx, {
      'data-win-name': 'other',
      'data-win-url': 'target',
      'data-win-id': '12',
      'data-param': paramEncode({ type: 'week', frame_name: 'target' }),
    }).click();
    // The link says `other`, but data-param is spread last and replaces frame_name with `target`,
    // which also decides the window's name.
    expect(top()).toBe('target_public_loading');
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    const hosted = seen.at(-1)!;
    expect(hosted.frameName).toBe('target');
    // The digits-only id "12" arrives as the number 12; an id such as "mine" would stay text.
    expect(hosted.params).toEqual({ frame_name: 'target', frame_url: 'target', winid: 12, type: 'week' });

    link(ctx, { 'data-win-name': 'target', 'data-win-url': 'target', 'data-win-id': 'mine' }).click();
    // Opening a window under a name already in use must not add a second entry.
    expect(app.windows.openWindows().filter((name) => name === 'target_public_loading')).toHaveLength(1);
  });
});

describe('the unread marker and the message control', () => {
  const marker = (ctx: ScreenContext) => ctx.container.querySelector<HTMLElement>('[data-unread-marker]')!;

  // A missing maxmsgid counts as 0, and only a strictly newer message shows the marker: 9 > 0 and
  // 9 > 8 show it, 0 > 0 and 9 > 9 do not. Without a token the check returns before any request,
  // hence `asked: 0`.
  it.each([
    {
      name: 'no token: removed without asking',
      token: '',
      maxmsgid: undefined,
      newest: 9,
      shown: false,
      asked: 0,
    },
    { name: 'no maxmsgid: shown', token: 't', maxmsgid: undefined, newest: 9, shown: true, asked: 1 },
    { name: 'no messages yet: removed', token: 't', maxmsgid: undefined, newest: 0, shown: false, asked: 1 },
    { name: 'maxmsgid equal: removed', token: 't', maxmsgid: 9, newest: 9, shown: false, asked: 1 },
    { name: 'maxmsgid lower: shown', token: 't', maxmsgid: 8, newest: 9, shown: true, asked: 1 },
  ])('$name', async ({ token, maxmsgid, newest, shown, asked }) => {
    app.shell.storage.set('token', token);
    if (maxmsgid !== undefined) app.shell.storage.set('maxmsgid', maxmsgid);
    app.http.on('/api/Member/messageIsRead', ok({ code: 1, msg: '', data: newest }));
    const ctx = await openProbe();
    marker(ctx).hidden = shown; // the opposite of what is expected, so the check sees a change
    messageIsRead(ctx);
    await settle();
    expect(marker(ctx).hidden).toBe(!shown);
    expect(app.http.to('/api/Member/messageIsRead')).toHaveLength(asked);
  });

  it('marks everything read before the message list opens; signed out it opens sign-in', async () => {
    const ctx = await openProbe();
    ctx.container.querySelector<HTMLElement>('.q-header-message')!.click();
    expect(top()).toBe('login_index_public_loading');

    app.shell.storage.set('token', 't');
    // One answer serves two requests: openMessages stores 42 as maxmsgid, then messageIsRead asks
    // again and finds 42 > 42 false, which hides the marker.
    app.http.on('/api/Member/messageIsRead', ok({ code: 1, msg: '', data: 42 }));
    ctx.container.querySelector<HTMLElement>('.q-header-message')!.click();
    await settle();
    expect(app.shell.storage.get('maxmsgid')).toBe(42);
    expect(marker(ctx).hidden).toBe(true);
    expect(top()).toBe('my_message_public_loading');
  });

  it('leaves the marker and opens nothing when the server refuses', async () => {
    app.shell.storage.set('token', 't');
    app.http.on('/api/Member/messageIsRead', ok({ code: 0, msg: '不行', data: null }));
    const ctx = await openProbe();
    ctx.container.querySelector<HTMLElement>('.q-header-message')!.click();
    await settle();
    // A reply with code 0 must not reach the success callback, which would store the id and open
    // the list; the probe's window stays on top, and no toast appears.
    expect(top()).toBe('w');
    expect(app.dialogs.toasts).toEqual([]);
  });
});

describe('the loading window', () => {
  it('shows the hosted screen 1000 ms after it opens, below the top inset', async () => {
    vi.useFakeTimers();
    openPageLoadingWin({ frame_name: 'target', frame_url: 'target', a: 1 }, false);
    await settle();
    // 999 ms and then 1 ms more pin the wait to exactly LOADING_WAIT_MS.
    await vi.advanceTimersByTimeAsync(999);
    expect(pageOf(app, 'target_public_loading', 'target')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    const frame = pageOf(app, 'target_public_loading', 'target')!;
    expect(frame.style.top).toBe('20px');
    // The frame starts at the 20 px inset and gives up the same 20 px of the 844 px window,
    // leaving 824px.
    expect(frame.style.height).toBe(`${844 - 20}px`);
    expect(seen.at(-1)!.params).toEqual({ frame_name: 'target', frame_url: 'target', a: 1 });
  });

  it('closes with winback, and its back control closes it', async () => {
    vi.useFakeTimers();
    openPageLoadingWin({ frame_name: 'target', frame_url: 'target' }, false);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    // Without a frame name the call goes to the loading window's own page, which is the one that
    // offers `winback`.
    runIn('target_public_loading', undefined, 'winback');
    expect(app.windows.openWindows()).not.toContain('target_public_loading');

    openPageLoadingWin({ frame_name: 'target', frame_url: 'target' }, false);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    // The header sits in the hosted frame, but backwin closes by the context's window name, so the
    // whole loading window goes, not just the frame.
    seen.at(-1)!.container.querySelector<HTMLElement>('.q-header-back')!.click();
    expect(app.windows.openWindows()).not.toContain('target_public_loading');
  });

  it('stands the no-network screen in; "刷新" does nothing offline and reloads the host online', async () => {
    vi.useFakeTimers();
    // Set before opening, since the loading page reads the connection when it starts and not when
    // its timer fires.
    app.device.connection = 'none';
    openPageLoadingWin({ frame_name: 'target', frame_url: 'target' }, false);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    const error = pageOf(app, 'target_public_loading', 'error')!;
    expect(error.textContent).toContain('打开页面发生错误，可能有以下原因：');
    expect(error.textContent).toContain('1. 设备没有网络或数据连接');
    // Looks the button up on each call, as a reload replaces the page it belongs to.
    const refresh = () => pageOf(app, 'target_public_loading', 'error')!.querySelector('button')!.click();

    refresh();
    // Twice the loading wait, so a reload started while offline would have had time to show.
    await vi.advanceTimersByTimeAsync(2000);
    expect(pageOf(app, 'target_public_loading', 'error')).not.toBeNull();

    app.device.connection = 'wifi';
    refresh();
    await settle();
    // The reload restarts the loading page: the error frame is gone at once, and the full 1000 ms
    // run again before the target appears.
    expect(pageOf(app, 'target_public_loading', 'error')).toBeNull();
    await vi.advanceTimersByTimeAsync(999);
    expect(pageOf(app, 'target_public_loading', 'target')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(pageOf(app, 'target_public_loading', 'target')).not.toBeNull();
  });
});

describe('cross-screen operations and app events', () => {
  it('runs operations in open screens only, and delivers events to subscribers until they close', async () => {
    const ctx = await openProbe();
    const got: unknown[] = [];
    ctx.on('initTask', (payload) => got.push(payload));
    runIn('w', undefined, 'init');
    runIn('closed_window', undefined, 'init');
    // One entry from opening the probe and one from `init` in `w`; the call to a window that is
    // not open adds nothing and does not throw.
    expect(seen).toHaveLength(2);
    sendEvent('initTask', { param: 1 });
    await settle();
    expect(got).toEqual([{ param: 1 }]);
    app.windows.closeWindow('w');
    sendEvent('initTask', { param: 2 });
    await settle();
    // Closing the window ended the subscription, so the second event is not recorded.
    expect(got).toHaveLength(1);
  });
});
