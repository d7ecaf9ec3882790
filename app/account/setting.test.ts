/*
 * Runs the settings and agreement screens in a test app whose storage, requests, windows and
 * dialler can be set up and inspected. Before each test a signed-in settings window is opened
 * afresh; the tests click its buttons, let the app settle, and then compare the page, the requests
 * and the open windows. The helpers read the shared app variable, which the agreement test
 * replaces with an app of its own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, pageOf, settle, startTestApp } from '../core/test-app.ts';
import type { TestingShell } from '../shell/testing/index.ts';
import setting from './setting.ts';

let app: TestingShell;
/**
 * Looks the page up on each call, so it follows whatever app currently holds.
 */
const page = () => pageOf(app, 'my_setting_public_loading')!;
/**
 * Matches the start of the text with whitespace removed, so "版本更新" finds the row that reads
 * "版本更新1.0.0". Rows built as links, such as "用户协议", are not buttons and are not found.
 */
const button = (text: string) =>
  [...page().querySelectorAll<HTMLButtonElement>('button')].find((b) =>
    b.textContent?.replace(/\s+/g, '').startsWith(text),
  )!;

beforeEach(async () => {
  app = startTestApp({ my_setting: setting });
  // The sign-out test depends on this token: without one, endServerSession returns before sending
  // anything.
  app.shell.storage.set('token', 'tok-5');
  app.shell.storage.set('userInfo', { id: 5, token: 'tok-5' });
  app.shell.preferences.set('userId', '5');
  // Registered before the window opens, because the screen asks for the contact number as soon as
  // it is ready.
  app.http.on('/api/Member/contact', ok({ code: 1, msg: '', data: '400-000-0000' }));
  app.windows.openWindow({ name: 'my_setting_public_loading', url: 'my_setting' });
  await settle();
});

describe('settings screen', () => {
  it('shows the rows in order with the app version', () => {
    // The sign-out button has another class and so stays out of this list.
    const rows = [...page().querySelectorAll('.account-row')].map((row) =>
      row.textContent!.replace(/\s+/g, ''),
    );
    expect(rows).toEqual([
      '消息通知',
      '意见及建议',
      '联系我们',
      '版本更新1.0.0',
      '用户协议',
      '导出数据',
      '注销账号',
    ]);
  });

  it('the contact dialog calls the number only with "确定"', async () => {
    const calls: string[] = [];
    // The replacement records numbers instead of dialling.
    app.shell.dialer.call = (number) => void calls.push(number);
    button('联系我们').click();
    await settle();
    expect(page().querySelector('.account-dialog-number')!.textContent).toBe('400-000-0000');
    // Cancelling comes first, so the single recorded call at the end also shows that "取消" dialled
    // nothing.
    button('取消').click();
    await settle();
    expect(page().querySelector('.account-dialog')).toBeNull();
    button('联系我们').click();
    await settle();
    button('确定').click();
    await settle();
    expect(calls).toEqual(['400-000-0000']);
    expect(page().querySelector('.account-dialog')).toBeNull();
  });

  it('"版本更新" runs the update check', async () => {
    app.update.info = {
      status: true,
      result: { update: false, version: '', updateTip: '', time: '', source: '' },
    };
    button('版本更新').click();
    await settle();
    expect(app.dialogs.toasts.map((t) => t.msg)).toEqual(['当前已是最新版本']);
  });

  it('signs out at once, tells the server without waiting, and opens sign-in over the settings', async () => {
    // The spy still passes calls on to the real method, so the windows behave as usual.
    const execute = vi.spyOn(app.windows, 'execute');
    button('退出登录').click(); // the logout request is never answered here
    await settle();
    expect(app.shell.storage.get('token')).toBe('');
    expect(app.shell.storage.get('userInfo')).toBe('');
    expect(app.shell.preferences.get('userId')).toBeUndefined();
    const [logout] = app.http.to('/api/User/logout');
    // The header still carries the token although storage is already empty: signOut sends the
    // request before clearSignIn. In the reverse order no logout would go out.
    expect(logout).toMatchObject({ method: 'POST', headers: { token: 'tok-5' } });
    expect(app.windows.openWindows()).toEqual(['my_setting_public_loading', 'login_index_public_loading']);
    // the tabs that show the account drop it at once
    expect(execute.mock.calls.map(([target, operation]) => [target.frameName, operation])).toEqual([
      ['my_index', 'init'],
      ['index_index', 'init'],
    ]);
    expect(app.dialogs.toasts).toEqual([]);
    // the browser's subscription of this device ends with the session
    expect(app.push.unsubscribed).toBe(1);
  });
});

describe('agreement screen', () => {
  it('shows the agreement of the public request under the app-named title', async () => {
    const { default: agreement } = await import('./agreement.ts');
    app = startTestApp({ my_agreement: agreement });
    app.http.on('/api/User/rule', ok({ code: 1, msg: '', data: { rule: '<h2>第一条</h2><p>条款</p>' } }));
    app.windows.openWindow({ name: 'a', url: 'my_agreement' });
    await settle();
    // This request is expected to carry no token header, unlike the logout above.
    expect(app.http.to('/api/User/rule')[0].headers).toEqual({});
    const shown = pageOf(app, 'a')!;
    expect(shown.querySelector('.q-header-title')!.textContent).toBe('Quarrin用户协议与隐私政策');
    expect(shown.querySelector('.rich-text')!.textContent).toContain('条款');
  });
});
