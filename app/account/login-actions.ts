// The sign-in screen's requests and what follows them: the agreement, sending the SMS code with its
// countdown, signing in by number or by WeChat, and returning to the main window signed in.
import { shell } from '../shell/index.ts';
import type { FailureRecord } from '../shell/index.ts';
import type { ScreenContext } from '../core/screen.ts';
import { ajax, failureText, isEnvelope, routeFailureCode, toast, type Envelope } from '../core/request.ts';
import { saveSignIn, type UserRecord } from '../core/session.ts';
import { openPageLoadingWin, openPageViewWin, reloadIn } from '../core/navigation.ts';
import { rememberSignInLogo } from '../core/no-network.ts';
import {
  SEND_WAIT_S,
  WECHAT_AUTH_ERRORS,
  mobileProblem,
  signInProblem,
  weChatOffered,
} from './sign-in-rules.ts';
import type { LoginState } from './login-state.ts';

/** The tab frames of the main window, reloaded in this order after a sign-in. */
export const TAB_FRAMES = ['index_index', 'pride_index', 'task_index', 'find_index', 'my_index'];

/** Stores the session, reloads the five tabs and brings the main window back with its start-up. */
export function storeSessionAndReturn(user: UserRecord): void {
  saveSignIn(user);
  for (const frame of TAB_FRAMES) reloadIn('root', frame);
  // the sign-in window and whatever led to it close: nothing stale stays under the main window
  shell().windows.closeToWindow('root');
  openPageViewWin('root', 'root', {}, true);
}

/** The failure text of a request read as an envelope, when it is one. */
function envelopeOf(failure: FailureRecord): Envelope | undefined {
  if (isEnvelope(failure.body)) return failure.body;
  try {
    const parsed: unknown = JSON.parse(failure.msg ?? '');
    return isEnvelope(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** The request client's own handling of a failed request, for handlers that add a step to it. */
function defaultFailure(failure: FailureRecord): void {
  toast(failureText(failure));
  if (isEnvelope(failure.body)) routeFailureCode(Number(failure.body.code));
}

function signedInUser(ret: Envelope): UserRecord | undefined {
  const user = ret.data?.userinfo;
  return user && typeof user === 'object' && user.token ? (user as UserRecord) : undefined;
}

/** A failed WeChat sign-in: its message, and binding mode when the account still needs a number. */
function weChatFailed(ctx: ScreenContext, failure: FailureRecord): void {
  const envelope = envelopeOf(failure);
  if (!envelope) return toast(failureText(failure));
  toast(envelope.msg);
  const userId = envelope.data?.user_id;
  if (userId === undefined || userId === null || userId === '') return;
  openPageLoadingWin({ frame_name: ctx.name, frame_url: ctx.name, user_id: userId }, true);
}

export type LoginActions = ReturnType<typeof loginActions>;

/** The actions over the screen's state; each calls `draw` once it has changed the state. */
export function loginActions(ctx: ScreenContext, state: LoginState, draw: () => void) {
  const { device, dialogs } = shell();
  let countdown: ReturnType<typeof setInterval> | undefined;
  ctx.onClose(() => clearInterval(countdown));

  function showAgreement(open: boolean): void {
    state.agreementOpen = open;
    draw();
  }

  function loadAgreement(): void {
    void ajax(
      ctx,
      { url: '/api/User/rule' },
      (ret) => {
        state.rule = ret.data?.rule ?? '';
        state.logo = typeof ret.data?.image === 'string' ? ret.data.image : '';
        rememberSignInLogo(state.logo);
        const offered = weChatOffered(ret.data?.ios_version, device.appVersion, state.binding);
        // only where the shell has WeChat (a browser has none)
        void (offered ? shell().wechat.isInstalled() : Promise.resolve(false)).then((installed) => {
          state.weChat = installed;
          if (!ctx.closed) draw();
        });
      },
      () => {},
      undefined,
      0,
      1,
    );
  }

  function sendReady(): void {
    state.sending = false;
    draw();
  }

  function startCountdown(): void {
    let left = SEND_WAIT_S;
    state.sendText = `${left}s`;
    draw();
    countdown = setInterval(() => {
      left -= 1;
      if (left > 0) {
        state.sendText = `${left}s`;
        draw();
        return;
      }
      clearInterval(countdown);
      state.sendText = '重新获取';
      sendReady();
    }, 1000);
  }

  function send(): void {
    const { form } = state;
    if (state.sending) return;
    const problem = mobileProblem(form.mobile);
    if (problem) return toast(problem);
    state.sending = true;
    draw();
    void ajax(
      ctx,
      {
        url: '/api/Sms/send',
        method: 'post',
        data: { values: { mobile: form.mobile, event: 'login', unique: 0 } },
      },
      startCountdown,
      (ret) => {
        sendReady();
        toast(ret.msg);
      },
      (failure) => {
        sendReady();
        defaultFailure(failure);
      },
    );
  }

  function finish(ret: Envelope): void {
    const user = signedInUser(ret);
    if (!user) return toast('登录失败，请重试');
    storeSessionAndReturn(user);
  }

  function signIn(): void {
    const { form } = state;
    const problem = signInProblem(form.mobile, form.captcha);
    if (problem) return toast(problem);
    const values: Record<string, string> = { mobile: form.mobile, captcha: form.captcha };
    if (state.binding) values.user_id = String(state.bindingUserId);
    void ajax(ctx, { url: '/api/User/mobilelogin', method: 'post', data: { values } }, finish);
  }

  async function signInWithWeChat(): Promise<void> {
    if (ctx.is_ajax === 1) return;
    const answer = await shell().wechat.auth();
    if (!('code' in answer)) {
      ctx.is_ajax = 0;
      const text = WECHAT_AUTH_ERRORS[answer.errCode];
      if (text) void dialogs.dialog({ title: '系统提示', msg: text, buttons: ['确定'] });
      return;
    }
    dialogs.showProgress({ title: '登录中...', modal: true });
    ctx.is_ajax = 1;
    // The server exchanges the one-time code with WeChat itself: the app holds no WeChat secret and
    // the server trusts no identity the app asserts.
    void ajax(
      ctx,
      { url: '/api/user/wxlogin', method: 'post', data: { values: { code: answer.code } } },
      (ret) => {
        dialogs.hideProgress();
        toast(ret.msg);
        finish(ret);
      },
      (ret) => {
        toast(ret.msg);
        dialogs.hideProgress();
      },
      (failure) => {
        dialogs.hideProgress();
        weChatFailed(ctx, failure);
      },
    );
  }

  return { showAgreement, loadAgreement, send, signIn, signInWithWeChat };
}
