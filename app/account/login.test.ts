/*
 * Runs the sign-in screen inside a test shell and checks it from the outside: the drawn page, the
 * recorded requests, the toasts and dialogs, the stored session and the open windows. A test calls
 * `open` first, which builds a new app into the shared `app` variable that the helpers read. It
 * then registers an answer with `app.http.on`, or leaves the request pending and answers it later
 * with `release`. `settle` stands between an action and its checks, because answers and redraws
 * arrive asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failed, ok, pageOf, settle, startTestApp } from '../core/test-app.ts';
import type { TestingShell } from '../shell/testing/index.ts';
import login from './login.ts';
import noNetwork from '../core/no-network.ts';
import { logoPicture } from '../assets/pictures.ts';

/**
 * Assigned by `open`, so the helpers below work only after it has run in the test.
 */
let app: TestingShell;

/**
 * The default agreement answer. Its empty `ios_version` excludes no version, so WeChat is offered
 * unless a case changes something else.
 */
const RULE = {
  code: 1,
  msg: '',
  data: { rule: '<p>协议正文</p>', image: 'http://img/logo.png', ios_version: '' },
};
/**
 * `signedInUser` accepts a user only with a truthy `token`. The numeric `id` is expected back from
 * the preferences as the string '7'.
 */
const USER = { id: 7, token: 'tok-7', nickname: '用户5678', last_baby_id: 0 };

function page(): HTMLElement {
  return pageOf(app, 'login_win')!;
}
/**
 * Compares the whole trimmed text, so '登录' cannot match a longer label. The WeChat button has only
 * an `aria-label` and needs its own lookup. Throwing with the label makes a missing button easier
 * to trace than a click on undefined.
 */
function button(label: string): HTMLButtonElement {
  const found = [...page().querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === label,
  );
  if (!found) throw new Error(`no button ${label}`);
  return found;
}
/**
 * Setting `value` from script fires no event, so the `input` event is dispatched by hand; without
 * it the view's handler would not copy the text into the form.
 */
function type(placeholder: string, value: string): void {
  const input = page().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
}
/**
 * Found by class because its text changes from '获取验证码' to the seconds left and then to '重新获取'.
 */
const sendButton = () => page().querySelector<HTMLButtonElement>('.login-send')!;
const toasts = () => app.dialogs.toasts.map((t) => t.msg);

/**
 * `params` is spread last, so a case can add `user_id` to get binding mode. `isInstalled` has to
 * be replaced and the rule answer registered before the window opens, because the screen requests
 * the agreement as soon as it is ready. The root window is opened first so that a finished sign-in
 * has a main window to close back to.
 */
async function open(params: Record<string, unknown> = {}, rule: unknown = ok(RULE), weChat = true) {
  app = startTestApp({ login_index: login, error: noNetwork });
  app.shell.wechat.isInstalled = async () => weChat;
  if (rule) app.http.on('/api/User/rule', rule as never);
  app.windows.openWindow({ name: 'root', url: 'root' });
  app.windows.openWindow({
    name: 'login_win',
    url: 'login_index',
    params: { frame_name: 'login_index', frame_url: 'login_index', ...params },
  });
  await settle();
}

// Only the SMS group installs fake timers, but restoring after each test keeps the fake clock out
// of the groups that follow.
afterEach(() => vi.useRealTimers());

describe('sign-in screen start', () => {
  // (sanitising is DOMPurify's, which needs a real browser: happy-dom's DOM defeats it)
  it('asks for the agreement without session headers and draws it with the logo', async () => {
    await open();
    const [request] = app.http.to('/api/User/rule');
    // Contrast with the WeChat request further down, which does carry a `token` header, empty
    // before sign-in.
    expect(request.headers).toEqual({});
    expect(page().querySelector<HTMLImageElement>('.login-logo')!.src).toBe('http://img/logo.png');
    // the no-network screen shows the same logo, or the built-in one where it does not load
    app.windows.openWindow({ name: 'offline', url: 'error', params: { frame_name: 'x' } });
    await settle();
    const noNetworkLogo = pageOf(app, 'offline')!.querySelector<HTMLImageElement>('.q-no-network-logo')!;
    expect(noNetworkLogo.src).toBe('http://img/logo.png');
    // The load failure is simulated with an `error` event, which makes the screen swap in the
    // built-in picture.
    noNetworkLogo.dispatchEvent(new Event('error'));
    expect(noNetworkLogo.src).toBe(logoPicture);
    expect(page().querySelector('.q-header-title')!.textContent).toBe('Quarrin');
    page().querySelector<HTMLElement>('.login-agreement a')!.click();
    await settle();
    expect(page().querySelector('#login-dialog-title')!.textContent).toBe(
      'Quarrin平台用户注册协议与隐私政策',
    );
    expect(page().querySelector('.login-dialog-text')!.textContent).toContain('协议正文');
    button('同意并继续').click();
    await settle();
    expect(page().querySelector('.login-dialog')).toBeNull();
  });

  // Columns are the case name, the window parameters, the agreement answer, whether WeChat is
  // shown, and whether the device has it (true when left out). A version list hides WeChat when it
  // contains the running version: '0.9.0,1.0.0' hides it, '0.9.0,1.1.0' does not. For a failed or
  // refused request the handlers do nothing, so `weChat` keeps its initial false.
  it.each([
    ['an empty list', {}, ok(RULE), true],
    [
      'a list of other versions',
      {},
      ok({ ...RULE, data: { ...RULE.data, ios_version: '0.9.0,1.1.0' } }),
      true,
    ],
    [
      'a list with this version',
      {},
      ok({ ...RULE, data: { ...RULE.data, ios_version: '0.9.0,1.0.0' } }),
      false,
    ],
    ['binding mode', { user_id: 'bind-1' }, ok(RULE), false],
    ['a failed agreement request', {}, failed(500, { code: 0, msg: '服务器错误', data: null }), false],
    ['a refused agreement request', {}, ok({ code: 0, msg: '暂不可用', data: null }), false],
    ['no WeChat on the device (a browser)', {}, ok(RULE), false, false],
  ])('WeChat sign-in with %s: shown %s', async (_case, params, rule, shown, weChat = true) => {
    await open(params, rule, weChat);
    // The label and the button sit in one conditional block, so both must appear or vanish
    // together.
    expect(page().textContent!.includes('其他登录方式')).toBe(shown);
    expect(page().querySelector('.login-wechat') !== null).toBe(shown);
  });
});

describe('sending the SMS code', () => {
  // Installed before `open`, so the countdown's `setInterval` is created on the fake clock and can
  // be advanced by hand.
  beforeEach(() => vi.useFakeTimers());

  // The second number has ten digits. The third has eleven and is still refused, so length alone
  // is not enough.
  it.each([
    ['', '请输入手机号'],
    ['1391234567', '请输入正确的手机号'],
    ['11912345678', '请输入正确的手机号'],
  ])('%j is refused with %s and nothing is sent', async (mobile, message) => {
    await open();
    type('请输入手机号码', mobile);
    sendButton().click();
    await settle();
    expect(toasts()).toEqual([message]);
    expect(app.http.to('/api/Sms/send')).toEqual([]);
  });

  it('counts down from 59 s after the answer, ignores taps meanwhile, then offers "重新获取"', async () => {
    await open();
    type('请输入手机号码', '13912345678');
    sendButton().click();
    // `send` sets `state.sending` before it starts the request, so even a second tap in the same
    // turn finds it set.
    sendButton().click(); // waiting for the answer: ignored
    await settle();
    expect(app.http.to('/api/Sms/send')).toHaveLength(1);
    expect(app.http.to('/api/Sms/send')[0].values).toEqual({
      mobile: '13912345678',
      event: 'login',
      unique: '0',
    });
    // No answer was registered, so the request has been pending until now; the countdown starts
    // only with this success.
    app.http.release('/api/Sms/send', ok({ code: 1, msg: '发送成功', data: null }));
    await settle();
    expect(sendButton().textContent!.trim()).toBe('59s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sendButton().textContent!.trim()).toBe('58s');
    // `sending` stays true through the whole countdown, not just until the answer, so this tap
    // adds no request.
    sendButton().click();
    await settle();
    expect(app.http.to('/api/Sms/send')).toHaveLength(1);
    // 58 − 57 leaves 1 s. The next tick reaches 0, which clears the interval, changes the text and
    // makes the button ready again.
    await vi.advanceTimersByTimeAsync(57000);
    expect(sendButton().textContent!.trim()).toBe('1s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sendButton().textContent!.trim()).toBe('重新获取');
    sendButton().click();
    await settle();
    expect(app.http.to('/api/Sms/send')).toHaveLength(2);
  });

  it('a refusal shows its message and leaves the button ready', async () => {
    await open();
    app.http.on('/api/Sms/send', ok({ code: 0, msg: '发送太频繁，请稍后再试', data: null }));
    type('请输入手机号码', '13912345678');
    sendButton().click();
    await settle();
    expect(toasts()).toEqual(['发送太频繁，请稍后再试']);
    // The text is unchanged because only the countdown writes `sendText`, and a refusal does not
    // start it.
    expect(sendButton().textContent!.trim()).toBe('获取验证码');
    sendButton().click();
    await settle();
    // A second request can go out only if the refusal cleared `sending`.
    expect(app.http.to('/api/Sms/send')).toHaveLength(2);
  });

  it('a failed request shows the client message and leaves the button ready', async () => {
    await open();
    app.http.on('/api/Sms/send', failed());
    type('请输入手机号码', '13912345678');
    sendButton().click();
    await settle();
    expect(toasts()).toEqual(['连接异常']);
    expect(sendButton().classList.contains('is-waiting')).toBe(false);
  });
});

describe('mobile sign-in', () => {
  it.each([
    ['', '1234', '请输入手机号'],
    ['1391234567', '1234', '请输入正确的手机号'],
    ['13912345678', '', '请输入验证码'],
  ])('%j / %j: %s, nothing sent', async (mobile, code, message) => {
    await open();
    type('请输入手机号码', mobile);
    type('请输入短信验证码', code);
    button('登录').click();
    await settle();
    expect(toasts()).toEqual([message]);
    expect(app.http.to('/api/User/mobilelogin')).toEqual([]);
  });

  it('stores the session, reloads the five tabs in order, closes the sign-in and brings the main window back', async () => {
    await open();
    // The spies are set after `open`, so they record the sign-in's calls and not the opening of
    // the two windows.
    const execute = vi.spyOn(app.windows, 'execute');
    const openWindow = vi.spyOn(app.windows, 'openWindow');
    app.http.on('/api/User/mobilelogin', ok({ code: 1, msg: '登录成功', data: { userinfo: USER } }));
    type('请输入手机号码', '13912345678');
    type('请输入短信验证码', '123456');
    button('登录').click();
    await settle();
    expect(app.http.to('/api/User/mobilelogin')[0].values).toEqual({
      mobile: '13912345678',
      captcha: '123456',
    });
    expect(app.shell.storage.get('userInfo')).toEqual(USER);
    expect(app.shell.storage.get('token')).toBe('tok-7');
    expect(app.shell.preferences.get('userId')).toBe('7');
    // Compares order as well as content: the tabs must be reloaded in the sequence of
    // `TAB_FRAMES`, each inside the root window.
    expect(execute.mock.calls.map(([target, operation]) => [target, operation])).toEqual(
      ['index_index', 'pride_index', 'task_index', 'find_index', 'my_index'].map((frameName) => [
        { windowName: 'root', frameName },
        undefined,
      ]),
    );
    // `reload: true` comes from the last argument that `storeSessionAndReturn` passes to
    // `openPageViewWin`.
    expect(openWindow).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'root', url: 'root', params: {}, reload: true }),
    );
    expect(app.windows.openWindows()).toEqual(['root']);
    app.windows.pressBack(); // the main window stays: the back key asks for the two-press exit
    expect(app.windows.openWindows()).toEqual(['root']);
    expect(toasts()).toEqual(['再按一次退出']);
  });

  // A `user_id` parameter switches on binding, and `signIn` then adds it to the values. The
  // previous test, opened without one, expects no such key.
  it('sends user_id in binding mode; a refusal shows its message and stores nothing', async () => {
    await open({ user_id: 'bind-9' });
    app.http.on('/api/User/mobilelogin', ok({ code: 0, msg: '验证码不正确', data: null }));
    type('请输入手机号码', '13912345678');
    type('请输入短信验证码', '0000');
    button('登录').click();
    await settle();
    expect(app.http.to('/api/User/mobilelogin')[0].values).toEqual({
      mobile: '13912345678',
      captcha: '0000',
      user_id: 'bind-9',
    });
    expect(toasts()).toEqual(['验证码不正确']);
    expect(app.shell.storage.get('token')).toBeUndefined();
  });

  // Code 1 alone is not enough: with no `userinfo` in the data, `signedInUser` gives undefined and
  // `finish` stops before anything is stored.
  it('an answer without a token is not stored as a session', async () => {
    await open();
    app.http.on('/api/User/mobilelogin', ok({ code: 1, msg: '', data: {} }));
    type('请输入手机号码', '13912345678');
    type('请输入短信验证码', '1234');
    button('登录').click();
    await settle();
    expect(toasts()).toEqual(['登录失败，请重试']);
    expect(app.shell.storage.get('token')).toBeUndefined();
  });
});

describe('WeChat sign-in', () => {
  const weChatButton = () => page().querySelector<HTMLButtonElement>('.login-wechat')!;

  // Code 5 has no text in `WECHAT_AUTH_ERRORS`, so it ends silently. In each case the answer lacks
  // a `code`, so no request is sent.
  it.each([
    [-1, '未知错误'],
    [1, '取消登录'],
    [2, '用户拒绝授权'],
    [3, '请先安装微信app'],
    [5, undefined],
  ])('WeChat error %i shows %s', async (errCode, text) => {
    await open();
    app.shell.wechat.auth = async () => ({ errCode });
    weChatButton().click();
    await settle();
    expect(app.dialogs.dialogs).toEqual(text ? [{ title: '系统提示', msg: text, buttons: ['确定'] }] : []);
    expect(app.http.to('/api/user/wxlogin')).toEqual([]);
  });

  it('sends the one-time code for the server to verify, under "登录中...", and signs in', async () => {
    await open();
    app.shell.wechat.auth = async () => ({ code: 'wx-code-1' });
    weChatButton().click();
    await settle();
    // The first request is still unanswered and `ctx.is_ajax` is 1, so this tap returns before
    // asking WeChat again; a single progress entry confirms it.
    weChatButton().click(); // busy: ignored
    await settle();
    expect(app.dialogs.progress).toEqual(['show:登录中...']);
    const requests = app.http.to('/api/user/wxlogin');
    expect(requests).toHaveLength(1);
    expect(requests[0].values).toEqual({ code: 'wx-code-1' });
    expect(requests[0].headers).toHaveProperty('token', '');
    app.http.release('/api/user/wxlogin', ok({ code: 1, msg: '登录成功', data: { userinfo: USER } }));
    await settle();
    expect(app.dialogs.progress).toEqual(['show:登录中...', 'hide']);
    // One toast only: the success handler shows the server's message, and `finish` adds its own
    // only when there is no user.
    expect(toasts()).toEqual(['登录成功']);
    expect(app.shell.storage.get('token')).toBe('tok-7');
    expect(app.windows.openWindows().at(-1)).toBe('root');
  });

  // The failure body is an envelope with a `user_id`, so `weChatFailed` shows its message and then
  // opens the same screen again with that id. `loginState` turns the id into binding mode.
  it('an account without a number reopens the screen in binding mode with its user_id', async () => {
    await open();
    app.shell.wechat.auth = async () => ({ code: 'wx-code-2' });
    const body = { code: 405, msg: '请先绑定手机号', data: { user_id: 'bind-3' } };
    app.http.on('/api/user/wxlogin', failed(405, body));
    const openWindow = vi.spyOn(app.windows, 'openWindow');
    weChatButton().click();
    await settle();
    expect(toasts()).toEqual(['请先绑定手机号']);
    expect(app.dialogs.progress.at(-1)).toBe('hide');
    expect(openWindow).toHaveBeenCalledWith(
      expect.objectContaining({
        name: 'login_index_public_loading',
        reload: true,
        params: { frame_name: 'login_index', frame_url: 'login_index', user_id: 'bind-3' },
      }),
    );
  });

  // The refusal is registered for one use, then a failure without a body takes its place. The
  // second tap gets through only because the busy flag is no longer set after the refusal. Without
  // a `user_id`, no binding window opens.
  it('a refusal and a failure without an envelope only show a message and hide the progress', async () => {
    await open();
    app.shell.wechat.auth = async () => ({ code: 'c' });
    app.http.on('/api/user/wxlogin', ok({ code: 0, msg: '微信授权已失效', data: null }), { once: true });
    weChatButton().click();
    await settle();
    app.http.on('/api/user/wxlogin', failed());
    weChatButton().click();
    await settle();
    expect(toasts()).toEqual(['微信授权已失效', '连接异常']);
    expect(app.dialogs.progress).toEqual(['show:登录中...', 'hide', 'show:登录中...', 'hide']);
    expect(app.windows.openWindows()).toEqual(['root', 'login_win']);
  });
});
