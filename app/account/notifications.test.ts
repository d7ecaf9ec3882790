/*
 * Opens the settings screen in a test shell whose push service is scripted, and checks the
 * notification switch, the quiet-hours switch under it and what a tapped notification opens.
 * `openSettings` sets the push state and the server's answers, `flip` operates a switch, and the
 * checks read both the drawn switches and the calls recorded by the push service and the HTTP
 * client.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, pageOf, settle, startTestApp } from '../core/test-app.ts';
import type { TestingShell } from '../shell/testing/index.ts';
import setting from './setting.ts';
import { DENIED_TEXT, UNSUPPORTED_TEXT, followNotificationTaps } from './notifications.ts';

let app: TestingShell;
const page = () => pageOf(app, 'my_setting_public_loading')!;
/**
 * Queried again on each call: index 0 is notifications, and index 1, quiet hours, exists only
 * while the state is 'on'.
 */
const switches = () => [...page().querySelectorAll<HTMLInputElement>('input[role="switch"]')];
/**
 * The handlers read `checked` from the event's target, so it is changed before `change` is
 * dispatched. Turning on runs several awaited steps in a row: key, subscription, then saving it.
 */
const flip = async (input: HTMLInputElement) => {
  input.checked = !input.checked;
  input.dispatchEvent(new Event('change'));
  await settle();
  await settle();
};

/**
 * The push state must be set before the window opens, because the rows ask for it while being
 * built. With 'on' they also subscribe again at once, so the key and subscribe answers have to be
 * ready too.
 */
async function openSettings(state: TestingShell['push']['state']) {
  app = startTestApp({ my_setting: setting });
  app.shell.storage.set('token', 'tok-5');
  app.push.state = state;
  app.http.on('/api/Member/contact', ok({ code: 1, msg: '', data: '' }));
  app.http.on('/api/common/pushKey', ok({ code: 1, msg: '', data: { public_key: 'server-key' } }));
  app.http.on('/api/User/pushSubscribe', ok({ code: 1, msg: '已开启消息通知', data: { quiet: 1 } }));
  app.http.on('/api/User/pushUnsubscribe', ok({ code: 1, msg: '', data: null }));
  // Echoes the `quiet` value it was sent, because the switch takes its position from the answer
  // and not from the tap.
  app.http.on('/api/User/pushSettings', (request) =>
    ok({ code: 1, msg: '', data: { quiet: Number(request.values?.quiet ?? 1) } }),
  );
  app.windows.openWindow({ name: 'my_setting_public_loading', url: 'my_setting' });
  await settle();
  await settle();
}

describe('the notification switch', () => {
  beforeEach(() => openSettings('off'));

  it('asks the browser only on a tap, then sends the subscription and shows quiet hours on', async () => {
    // Opening in the 'off' state only reads the state; no subscription is attempted before the
    // tap.
    expect(app.push.subscribedWith).toEqual([]);
    expect(switches()).toHaveLength(1);
    await flip(switches()[0]);
    expect(app.push.subscribedWith).toEqual(['server-key']);
    expect(app.http.to('/api/User/pushSubscribe')[0].values).toEqual({
      endpoint: 'https://push.test/sub/1',
      p256dh: 'test-p256dh',
      auth: 'test-auth',
    });
    const [notifications, quiet] = switches();
    expect(notifications.checked).toBe(true);
    expect(quiet.checked).toBe(true);
    expect(quiet.closest('label')!.textContent).toContain('夜间免打扰');
    expect(quiet.closest('label')!.textContent).toContain('21:00–07:00');

    await flip(quiet);
    expect(app.http.to('/api/User/pushSettings').at(-1)!.values).toEqual({ quiet: '0' });
    expect(switches()[1].checked).toBe(false);

    // off ends both sides
    await flip(switches()[0]);
    // The browser side ends first, since `unsubscribe` yields the endpoint that the server request
    // needs.
    expect(app.push.unsubscribed).toBe(1);
    expect(app.http.to('/api/User/pushUnsubscribe')[0].values).toEqual({
      endpoint: 'https://push.test/sub/1',
    });
    expect(switches()).toHaveLength(1);
    expect(switches()[0].checked).toBe(false);
  });

  it.each([
    ['denied', DENIED_TEXT],
    ['unsupported', UNSUPPORTED_TEXT],
  ] as const)('says why when the browser answers %s, and sends nothing', async (answer, text) => {
    // `subscribe` then gives a plain string instead of a subscription; `turnOn` takes it as the
    // new state and returns before contacting `pushSubscribe`.
    app.push.answer = answer;
    await flip(switches()[0]);
    expect(page().textContent).toContain(text);
    expect(switches()[0].checked).toBe(false);
    expect(switches()[0].disabled).toBe(true);
    expect(app.http.to('/api/User/pushSubscribe')).toEqual([]);
  });

  it('takes the browser subscription back when the server refuses it', async () => {
    // Replaces the success answer from `openSettings`. The browser has already subscribed by then,
    // so `turnOn` must undo that before showing 'off'.
    app.http.on('/api/User/pushSubscribe', ok({ code: 0, msg: '该浏览器的推送地址无法使用', data: null }));
    await flip(switches()[0]);
    expect(app.push.unsubscribed).toBe(1);
    expect(switches()[0].checked).toBe(false);
    expect(app.dialogs.toasts.map((toast) => toast.msg)).toContain('该浏览器的推送地址无法使用');
  });
});

describe('states found on opening', () => {
  it.each([
    ['on', true, ''],
    ['denied', false, DENIED_TEXT],
    ['unsupported', false, UNSUPPORTED_TEXT],
  ] as const)('%s', async (state, checked, text) => {
    await openSettings(state);
    expect(switches()[0].checked).toBe(checked);
    if (text) expect(page().textContent).toContain(text);
    // Two switches only for 'on', as the quiet-hours row is left out in the other states.
    expect(switches()).toHaveLength(state === 'on' ? 2 : 1);
  });
});

describe('a tapped notification', () => {
  // 'my_cancel' is not in `NOTIFICATION_SCREENS`, so it falls back to 'my_message'; both names
  // therefore lead to the same window.
  it.each(['my_message', 'my_cancel'])('naming %s opens the message list', async (screen) => {
    app = startTestApp({});
    const stop = followNotificationTaps();
    app.push.tap(screen);
    await settle();
    expect(app.windows.openWindows()).toEqual(['my_message_public_loading']);
    stop();
  });
});
