/*
 * Drives `ajax`, `_get` and the image address helpers through the testing shell and checks what
 * reaches it. A test registers an answer for a path with `app.http.on`, awaits the call, then
 * reads the recordings: requests, toasts, dialogs, progress and open windows. The registration
 * comes first, since a request with no answer stays pending and its promise does not resolve.
 * `beforeEach` replaces the shared `app` and `owner`, so flags left on one owner do not reach the
 * next test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { failed, ok, settle, startTestApp } from './test-app.ts';
import type { TestingShell } from '../shell/testing/index.ts';
import { ajax, changeImageUrl, getImageUrl, _get } from './request.ts';
import { settings } from './config.ts';
import type { RequestOwner } from './request.ts';

let app: TestingShell;
let owner: RequestOwner;
/**
 * Builds the server's answer body. `code` may be text because `ajax` compares it after `Number()`,
 * so '1' and 1 both count as success.
 */
const envelope = (code: number | string, msg = '', data: unknown = null) => ({ code, msg, data });

beforeEach(() => {
  app = startTestApp();
  owner = { is_ajax: 0, popup1: false };
});

const loadingWindows = () => app.windows.openWindows().filter((name) => name.endsWith('_public_loading'));

describe('request headers and addresses', () => {
  it('adds the base address and the four session headers, with an empty token when signed out', async () => {
    app.http.on('/api/Task/markTask', ok(envelope(1)));
    await ajax(owner, { url: '/api/Task/markTask', method: 'post', data: { values: { id: 5, star: 3 } } });
    const [request] = app.http.requests;
    expect(request.url).toBe(`${settings.host}/api/Task/markTask`);
    expect(request.method).toBe('POST');
    expect(request.values).toEqual({ id: '5', star: '3' });
    // `toEqual` also refuses extra headers. `platform` and `version` both hold the device's system
    // type, and the token is an empty text rather than a left-out header.
    expect(request.headers).toEqual({ token: '', platform: 'android', version: 'android', timeout: '60' });
  });

  it('sends the stored token, and nothing of the session on a public request', async () => {
    app.shell.storage.set('token', 'abc');
    app.device.systemType = 'ios';
    app.http.on('/api/User/rule', ok(envelope(1)));
    await ajax(owner, { url: '/api/User/rule' }, () => {});
    // The final 1 fills the `islogin` slot. `ajax` tests it against undefined only, so 0 or false
    // there would make the request public too; the caller's own headers are still sent.
    await ajax(owner, { url: '/api/User/rule', headers: { extra: 'x' } }, () => {}, '', '', 0, 1);
    expect(app.http.requests[0].headers).toMatchObject({ token: 'abc', platform: 'ios', version: 'ios' });
    expect(app.http.requests[0].method).toBe('GET');
    expect(app.http.requests[1].headers).toEqual({ extra: 'x' });
  });

  it('uses a path without a leading "/" as the complete address', async () => {
    app.http.on('/x', ok(envelope(1)));
    await ajax(owner, { url: 'http://elsewhere.test/x' }, () => {});
    expect(app.http.requests[0].url).toBe('http://elsewhere.test/x');
  });
});

describe('answers and failures', () => {
  // Each row gives the result of `http.send` and the complete lists of handler calls, toasts and
  // windows it must lead to. Routing follows the envelope's code, not the number given to
  // `failed`: `failed(409, envelope(601))` opens the card selection, not adding a baby. It also
  // needs a failed request, so an `ok` answer with 409 only toasts its msg.
  const cases: {
    name: string;
    result: ReturnType<typeof ok>;
    handlers?: 'none' | 'all';
    calls: string[];
    toasts: string[];
    opens: string[];
  }[] = [
    {
      name: '"1" as text is success',
      result: ok(envelope('1')),
      handlers: 'all',
      calls: ['success'],
      toasts: [],
      opens: [],
    },
    {
      name: 'refusal without a handler toasts msg',
      result: ok(envelope(0, '名称已存在')),
      calls: [],
      toasts: ['名称已存在'],
      opens: [],
    },
    {
      name: 'refusal goes to error',
      result: ok(envelope(0, '不行')),
      handlers: 'all',
      calls: ['error'],
      toasts: [],
      opens: [],
    },
    {
      name: '401 with a success status is silent',
      result: ok(envelope(401, '请登录')),
      handlers: 'all',
      calls: [],
      toasts: [],
      opens: [],
    },
    {
      name: '409 with a success status is not routed',
      result: ok(envelope(409, '请添加宝宝')),
      calls: [],
      toasts: ['请添加宝宝'],
      opens: [],
    },
    {
      name: 'failed 401 toasts and opens sign-in',
      result: failed(401, envelope(401, '请先登录')),
      calls: [],
      toasts: ['请先登录'],
      opens: ['login_index_public_loading'],
    },
    {
      name: 'failed 409 toasts and opens adding a baby',
      result: failed(409, envelope(409, '请先添加宝宝')),
      calls: [],
      toasts: ['请先添加宝宝'],
      opens: ['my_babyadd_public_loading'],
    },
    {
      name: 'failed 409 with abnormal only calls it',
      result: failed(409, envelope(409, '请先添加宝宝')),
      handlers: 'all',
      calls: ['abnormal'],
      toasts: [],
      opens: [],
    },
    {
      name: 'failed 503 opens switching baby',
      result: failed(503, envelope(503, '请选择宝宝')),
      calls: [],
      toasts: ['请选择宝宝'],
      opens: ['my_changebaby_public_loading'],
    },
    {
      name: 'failed 601 opens the card selection',
      result: failed(409, envelope(601, '请选择卡片')),
      calls: [],
      toasts: ['请选择卡片'],
      opens: ['card_selectcard_public_loading'],
    },
    {
      name: 'failed 403 toasts only',
      result: failed(403, envelope(403, '无权限')),
      calls: [],
      toasts: ['无权限'],
      opens: [],
    },
    {
      name: 'no body and no msg shows 连接异常',
      result: failed(),
      calls: [],
      toasts: ['连接异常'],
      opens: [],
    },
    {
      name: 'a body without envelope shows the record msg, no routing',
      result: failed(502, undefined, 'Bad Gateway'),
      calls: [],
      toasts: ['Bad Gateway'],
      opens: [],
    },
  ];

  it.each(cases)('$name', async ({ result, handlers, calls, toasts, opens }) => {
    const called: string[] = [];
    app.http.on('/api/Any/thing', result);
    // An empty text is falsy, so `ajax` treats the slot as unfilled and takes its fallback: the
    // alert, the toast or the routing.
    const slot = (name: string) => (handlers === 'all' ? () => void called.push(name) : '');
    await ajax(owner, { url: '/api/Any/thing' }, slot('success'), slot('error'), slot('abnormal'));
    await settle();
    expect(called).toEqual(calls);
    expect(app.dialogs.toasts.map((toast) => toast.msg)).toEqual(toasts);
    expect(toasts.every((_, i) => app.dialogs.toasts[i].duration === 3000)).toBe(true);
    expect(loadingWindows()).toEqual(opens);
  });

  it('shows the whole envelope in an alert when success has no handler', async () => {
    app.http.on('/api/A/b', ok(envelope(1, '好', { a: 1 })));
    await ajax(owner, { url: '/api/A/b' });
    expect(app.dialogs.dialogs[0].msg).toBe(JSON.stringify(envelope(1, '好', { a: 1 })));
  });

  it('runs the update check on a failed 407', async () => {
    app.update.info = {
      status: true,
      result: { update: false, version: '1', updateTip: '', time: '', source: '' },
    };
    app.http.on('/api/A/b', failed(426, envelope(407, '请更新')));
    await ajax(owner, { url: '/api/A/b' });
    // `routeFailureCode` does not hand back the promise of `checkUpdate`, so `ajax` resolves
    // without waiting for it; settling gives the second toast time to appear.
    await settle();
    expect(app.dialogs.toasts.map((toast) => toast.msg)).toEqual(['请更新', '当前已是最新版本']);
  });
});

describe('screen flags', () => {
  it('shows one progress for popup and popup1, hides it once and clears popup1', async () => {
    owner.popup1 = true;
    owner.is_ajax = 1;
    app.http.on('/api/A/b', ok(envelope(1)));
    await ajax(owner, { url: '/api/A/b' }, () => {}, '', '', 1);
    // Each flag shows its own title, `popup` first, but one hide answers for both. `ajax` reads
    // `popup1` for that decision before clearing it; cleared earlier, a progress shown for
    // `popup1` alone would stay up.
    expect(app.dialogs.progress).toEqual(['show:努力加载中...', 'show:努力提交中...', 'hide']);
    expect(owner).toMatchObject({ popup1: false, is_ajax: 0 });
  });

  it('hides the progress before the handler runs', async () => {
    app.http.on('/api/A/b', ok(envelope(1)));
    // Starts as 'unset' so that a handler that was not called cannot pass for one that saw
    // undefined.
    let shownInHandler: unknown = 'unset';
    await ajax(owner, { url: '/api/A/b' }, () => (shownInHandler = app.dialogs.progressShown), '', '', 1);
    expect(shownInHandler).toBeUndefined();
  });

  it('clears is_ajax on an unrelated answer while a submission still waits', async () => {
    app.http.on('/api/Fast/one', ok(envelope(1)));
    owner.is_ajax = 1;
    // No answer is registered for this path, so awaiting it would hang the test. `is_ajax` belongs
    // to the owner and not to one request, which is why the fast answer clears it while this one
    // is pending.
    void ajax(owner, { url: '/api/Slow/submit', method: 'post' }, () => {});
    await ajax(owner, { url: '/api/Fast/one' }, () => {});
    expect(owner.is_ajax).toBe(0);
    expect(app.http.pending).toHaveLength(1);
  });

  it('tells the screen list that loading ended on a failed request', async () => {
    const loadFailed = vi.fn();
    const listOwner = { ...owner, list: { loadFailed } as unknown as RequestOwner['list'] };
    app.http.on('/api/A/b', failed());
    // The slots are filled to show that the list hears of the failure even when `abnormal` takes
    // over: `loadFailed` runs before the handler is chosen.
    await ajax(
      listOwner,
      { url: '/api/A/b' },
      () => {},
      () => {},
      () => {},
    );
    expect(loadFailed).toHaveBeenCalledOnce();
  });
});

describe('_get', () => {
  it('hands over the whole answer without headers, and alerts on failure', async () => {
    const answers: unknown[] = [];
    // `once` lets this answer serve a single request, leaving the path to the failure registered
    // below. Its code is 0, yet the handler gets it, because `_get` looks at `result.ok` and not
    // at the envelope.
    app.http.on('/api/Article/index', ok(envelope(0, 'no', { data: [] })), { once: true });
    await _get('/api/Article/index', { page: 2 }, (answer) => answers.push(answer));
    expect(answers).toEqual([envelope(0, 'no', { data: [] })]);
    expect(app.http.requests[0]).toMatchObject({ method: 'GET', values: { page: '2' } });
    expect(app.http.requests[0].headers).toBeUndefined();
    app.http.on('/api/Article/index', failed(500, envelope(0, 'x')));
    await _get('/api/Article/index', {}, (answer) => answers.push(answer));
    // Still one entry: the failure skipped the handler, and the alert shows the fixed text instead
    // of the envelope's 'x'.
    expect(answers).toHaveLength(1);
    expect(app.dialogs.dialogs[0].msg).toBe('网络连接错误,请重试...');
  });
});

describe('image addresses', () => {
  // A leading "/" decides both directions: `getImageUrl` adds the base only to such paths, so full
  // addresses and an empty text pass through, and `changeImageUrl` returns such a path as it is.
  it('puts the image base in front of stored paths and takes it off again', () => {
    const shown = getImageUrl('/baby/1.jpg');
    expect(shown).toBe(`${settings.imageBase}/baby/1.jpg`);
    expect(changeImageUrl(shown)).toBe('/baby/1.jpg');
    expect(getImageUrl('https://wx.qlogo.cn/a.png')).toBe('https://wx.qlogo.cn/a.png');
    expect(getImageUrl('')).toBe('');
    expect(changeImageUrl('/already/stored.png')).toBe('/already/stored.png');
  });
});
