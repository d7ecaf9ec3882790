/*
 * Opens the main window in the testing shell and reads the outcome from the drawn stage, the list
 * of open windows and the recorded toasts. Stored values and server answers are put in place
 * first; `start` then opens the window and lets the pending work settle. The small helpers look up
 * tabs, frames and the top window at the moment they are called, so they also follow a test that
 * replaces `app` halfway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, pageOf, settle, startTestApp } from './test-app.ts';
import type { TestingShell } from '../shell/testing/index.ts';
import { createBackKeyHandler } from './root.ts';
import { openPageViewWin, runIn } from './navigation.ts';

let app: TestingShell;

beforeEach(() => {
  app = startTestApp();
  // An empty picture list keeps the carousel closed, so a test begins on the tabs with `root` as
  // the one open window.
  app.http.on('/api/current/getStartImages', ok({ code: 1, msg: '', data: [] }));
  app.http.on('/api/Member/messageIsRead', ok({ code: 1, msg: '', data: 0 }));
});
afterEach(() => {
  vi.useRealTimers();
});

async function start(): Promise<void> {
  app.windows.openWindow({ name: 'root', url: 'root' });
  await settle();
}

const tabs = () => [...app.stage.querySelectorAll<HTMLElement>('.q-tab')];
/**
 * The `>` leaves out frames nested inside a tab's page. The result is undefined when no frame of
 * the group is shown.
 */
const visibleFrame = () =>
  [...app.stage.querySelectorAll<HTMLElement>('[data-group="footer_frame"] > .q-frame')].find(
    (f) => !f.hidden,
  )?.dataset.frame;
const selectedTab = () => tabs().findIndex((tab) => tab.classList.contains('q-tab-selected'));
const top = () => app.windows.openWindows().at(-1);

describe('start-up', () => {
  it('creates the five tab frames and the tab bar, showing the home tab below the top inset', async () => {
    await start();
    expect(tabs().map((tab) => tab.textContent?.trim())).toEqual([
      '首页',
      '狮群',
      '任务中心',
      '发现',
      '我的',
    ]);
    expect(visibleFrame()).toBe('index_index');
    expect(selectedTab()).toBe(0);
    const group = app.stage.querySelector<HTMLElement>('[data-group="footer_frame"]')!;
    expect(group.style.top).toBe('20px');
    expect(group.style.height).toBe(`${844 - 20 - 55}px`);
    expect(pageOf(app, 'root', 'index_index')?.textContent).toContain('Quarrin');
    // other tab frames load only when first shown
    expect(pageOf(app, 'root', 'find_index')?.childElementCount).toBe(0);
  });

  it('sends no start pictures request once introduce2 is set', async () => {
    app.shell.preferences.set('introduce2', '1');
    await start();
    expect(app.http.to('/api/current/getStartImages')).toHaveLength(0);
  });

  it('opens the carousel with full picture addresses, and an empty list changes nothing', async () => {
    await start();
    expect(app.windows.openWindows()).toEqual(['root']);
    expect(app.app.launchRemoved).toBe(false);

    app = startTestApp();
    app.http.on(
      '/api/current/getStartImages',
      ok({ code: 1, msg: '', data: [{ image: '/s/1.jpg' }, { image: '/s/2.jpg' }] }),
    );
    await start();
    expect(app.app.launchRemoved).toBe(true);
    expect(top()).toBe('introduce');
    const [carousel] = app.carousels;
    expect(carousel.slides.map((url) => url.replace(/^.*\/bucket/, ''))).toEqual(['/s/1.jpg', '/s/2.jpg']);

    // The order matters: a touch end with true stores `introduce2` and closes the carousel window,
    // so the false case is checked while both are still untouched.
    carousel.onTouchEnd?.(false);
    expect(app.shell.preferences.get('introduce2')).toBeUndefined();
    carousel.onTouchEnd?.(true);
    expect(app.shell.preferences.get('introduce2')).toBe('1');
    expect(app.windows.openWindows()).toEqual(['root']);
  });
});

describe('tab gating', () => {
  // `opens` names the tabs that may be shown; a tap on one of the others must bring up `redirect`.
  // The last row refuses no tab, so its empty `redirect` is not read. A `last_baby_id` of 0 counts
  // as having no baby.
  it.each([
    {
      name: 'signed out',
      token: '',
      user: '',
      opens: ['首页', '发现'],
      redirect: 'login_index_public_loading',
    },
    {
      name: 'signed in without a baby',
      token: 't',
      user: { last_baby_id: 0 },
      opens: ['首页', '发现', '我的'],
      redirect: 'my_babyadd_public_loading',
    },
    {
      name: 'signed in with a baby',
      token: 't',
      user: { last_baby_id: 7 },
      opens: ['首页', '狮群', '任务中心', '发现', '我的'],
      redirect: '',
    },
  ])('$name', async ({ token, user, opens, redirect }) => {
    app.shell.storage.set('token', token);
    app.shell.storage.set('userInfo', user);
    await start();
    const titles = ['首页', '狮群', '任务中心', '发现', '我的'];
    const frames = ['index_index', 'pride_index', 'task_index', 'find_index', 'my_index'];
    for (const [i, title] of titles.entries()) {
      // A refused tap must leave the previous tab in place, whichever that is. Signed out, 狮群 is
      // refused with tab 0 still shown, while 我的 is refused after 发现 has opened, so there
      // `find_index` and tab 3 must stay.
      const before = visibleFrame();
      const selectedBefore = selectedTab();
      tabs()[i].click();
      await settle();
      if (opens.includes(title)) {
        expect(visibleFrame()).toBe(frames[i]);
        expect(selectedTab()).toBe(i);
      } else {
        expect(visibleFrame()).toBe(before);
        expect(selectedTab()).toBe(selectedBefore);
        expect(top()).toBe(redirect);
        // Left open, the redirect window would still be on top, and the next refused tap would
        // pass without opening one.
        app.windows.closeToWindow('root');
      }
    }
  });

  it('setFindshow selects the tab it switches to; a double tap reloads the frame', async () => {
    await start();
    runIn('root', undefined, 'setFindshow', 3);
    await settle();
    expect(visibleFrame()).toBe('find_index');
    expect(selectedTab()).toBe(3);

    const findPage = pageOf(app, 'root', 'find_index');
    // Both taps come without settling in between, so they count as a double tap. The page element
    // is compared by identity, since a reloaded page can show the same text.
    tabs()[3].click();
    tabs()[3].click();
    await settle();
    expect(pageOf(app, 'root', 'find_index')).not.toBe(findPage);
    expect(pageOf(app, 'root', 'find_index')?.textContent).toContain('发现');
  });
});

describe('sign-in reopening the main window', () => {
  it('runs the whole start-up again: one tab bar, a rebuilt frame group, tab 0 shown', async () => {
    app.shell.storage.set('token', 't');
    app.shell.storage.set('userInfo', { last_baby_id: 2 });
    await start();
    // Leaves tab 0 first, so that ending there proves a reset. The tab opens because a token is
    // stored.
    tabs()[4].click();
    await settle();
    expect(visibleFrame()).toBe('my_index');
    openPageViewWin('root', 'root', {}, true);
    await settle();
    expect(app.stage.querySelectorAll('.q-tabbar')).toHaveLength(1);
    expect(app.stage.querySelectorAll('[data-group="footer_frame"]')).toHaveLength(1);
    expect(visibleFrame()).toBe('index_index');
    expect(selectedTab()).toBe(0);
  });
});

describe('the back key', () => {
  it('closes the app on a second press within 2 s, else shows the toast again', () => {
    // The clock is passed in and counts seconds. Presses fall at 100, 102.5 and 104: the second
    // comes 2.5 s after the first and only toasts again, the third 1.5 s after the second and
    // closes the app. The wait is measured from the latest press, not the first.
    let now = 100;
    const press = createBackKeyHandler(() => now);
    press();
    now += 2.5;
    press();
    expect(app.dialogs.toasts.map((t) => [t.msg, t.duration, t.location])).toEqual([
      ['再按一次退出', 2000, 'bottom'],
      ['再按一次退出', 2000, 'bottom'],
    ]);
    expect(app.app.closed).toEqual([]);
    now += 1.5;
    press();
    expect(app.app.closed).toEqual(['quarrin']);
  });

  it('goes to the main window only when it is the top window', async () => {
    await start();
    app.windows.openWindow({ name: 'x_public_loading', url: 'public_loading', params: {} });
    app.windows.pressBack();
    expect(app.windows.openWindows()).toEqual(['root']);
    expect(app.dialogs.toasts).toHaveLength(0);
    app.windows.pressBack();
    expect(app.dialogs.toasts.map((t) => t.msg)).toEqual(['再按一次退出']);
  });

  it('never closes the main window, also when it was brought back over another one', async () => {
    await start();
    app.windows.openWindow({ name: 'x_public_loading', url: 'public_loading', params: {} });
    // Opening `root` again moves it above the other window instead of adding a second one. There
    // is now a window beneath to go back to, but the back key must still toast and close nothing.
    app.windows.openWindow({ name: 'root', url: 'root', params: {} });
    app.windows.pressBack();
    expect(app.windows.openWindows()).toEqual(['x_public_loading', 'root']);
    expect(app.dialogs.toasts.map((t) => t.msg)).toEqual(['再按一次退出']);
  });
});
