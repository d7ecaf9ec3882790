// The settings screen's "消息通知" switch and its "夜间免打扰" under it. Turning notifications on
// asks the browser's permission (a browser asks only on a tap), subscribes with the server's key
// and sends the subscription; off ends both sides.
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { shell, type PushState } from '../shell/index.ts';
import type { ScreenContext } from '../core/screen.ts';
import { ajax, failureText, toast, type Envelope } from '../core/request.ts';
import { openPageLoadingWin } from '../core/navigation.ts';

export const DENIED_TEXT = '通知已被浏览器禁止，请在浏览器设置中开启';
export const UNSUPPORTED_TEXT = '添加到主屏幕后可开启消息通知';

/** The screens a tapped notification may open. */
const NOTIFICATION_SCREENS = new Set(['my_message']);

/** Opens the screen a tapped notification names, for as long as the app runs. */
export function followNotificationTaps(): () => void {
  return shell().push.onOpen((screen) => {
    const name = NOTIFICATION_SCREENS.has(screen) ? screen : 'my_message';
    openPageLoadingWin({ frame_name: name, frame_url: name }, false);
  });
}

/** One request as a promise: the envelope of a success, null otherwise (the app's toasts shown). */
function request(
  ctx: ScreenContext,
  url: string,
  values: Record<string, string | number> = {},
): Promise<Envelope | null> {
  return new Promise((resolve) => {
    void ajax(
      ctx,
      { url, method: 'post', data: { values } },
      (ret) => resolve(ret),
      (ret) => {
        toast(ret.msg);
        resolve(null);
      },
      (failure) => {
        toast(failureText(failure));
        resolve(null);
      },
      // an answer that ends the session resolves nothing of its own
    ).then(() => resolve(null));
  });
}

/** The rows' state, drawn by `view()`; `redraw` draws the screen again when it changes. */
export function notificationRows(ctx: ScreenContext, redraw: () => void): { view(): unknown } {
  const { push } = shell();
  let state: PushState | 'unknown' = 'unknown';
  let quiet = true;
  let busy = false;

  const set = (next: PushState) => {
    state = next;
    redraw();
  };
  const turnOn = async () => {
    const key = await request(ctx, '/api/common/pushKey');
    const publicKey = String(key?.data?.public_key ?? '');
    if (!key) return set('off');
    if (!publicKey) {
      toast('暂未开通消息通知');
      return set('off');
    }
    const subscription = await push.subscribe(publicKey);
    if (typeof subscription === 'string') return set(subscription);
    const saved = await request(ctx, '/api/User/pushSubscribe', { ...subscription });
    if (!saved) {
      await push.unsubscribe();
      return set('off');
    }
    quiet = Number(saved.data?.quiet) !== 0;
    set('on');
  };

  const turnOff = async () => {
    const endpoint = await push.unsubscribe();
    if (endpoint) await request(ctx, '/api/User/pushUnsubscribe', { endpoint });
    set(await push.state());
  };

  const toggle = async (event: Event) => {
    const wanted = (event.target as HTMLInputElement).checked;
    if (busy) return;
    busy = true;
    redraw();
    try {
      await (wanted ? turnOn() : turnOff());
    } finally {
      busy = false;
      redraw();
    }
  };

  const toggleQuiet = async (event: Event) => {
    const wanted = (event.target as HTMLInputElement).checked;
    const answer = await request(ctx, '/api/User/pushSettings', { quiet: wanted ? 1 : 0 });
    if (answer) quiet = Number(answer.data?.quiet) !== 0;
    redraw();
  };

  // an existing subscription is sent again (no prompt: the permission is there), so the server
  // holds it for this account whatever happened since, and answers the quiet hours
  void push.state().then((found) => {
    set(found);
    if (found === 'on') void turnOn();
  });

  return {
    view() {
      const hint = state === 'denied' ? DENIED_TEXT : state === 'unsupported' ? UNSUPPORTED_TEXT : '';
      return html`<label class="account-row">
          <span>消息通知</span>
          <input
            type="checkbox"
            role="switch"
            class="account-switch"
            aria-describedby=${hint ? 'account-push-hint' : nothing}
            .checked=${live(state === 'on')}
            ?disabled=${busy || state === 'unknown' || state === 'denied' || state === 'unsupported'}
            @change=${toggle}
          />
        </label>
        ${hint ? html`<p class="account-row-hint" id="account-push-hint">${hint}</p>` : nothing}
        ${
          state === 'on'
            ? html`<label class="account-row">
                <span>夜间免打扰<small class="account-row-note">21:00–07:00</small></span>
                <input
                  type="checkbox"
                  role="switch"
                  class="account-switch"
                  .checked=${live(quiet)}
                  @change=${toggleQuiet}
                />
              </label>`
            : nothing
        }`;
    },
  };
}
