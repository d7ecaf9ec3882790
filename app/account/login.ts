// The sign-in screen: a mobile number with an SMS code, or WeChat. A WeChat account without a
// mobile number comes back here in binding mode (`user_id`), where mobile sign-in attaches the number.
import { html, nothing } from 'lit-html';
import { shell } from '../shell/index.ts';
import type { FailureRecord } from '../shell/index.ts';
import { defineScreen, type ScreenContext } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { ajax, failureText, isEnvelope, routeFailureCode, toast, type Envelope } from '../core/request.ts';
import { saveSignIn, type UserRecord } from '../core/session.ts';
import { openPageLoadingWin, openPageViewWin, reloadIn } from '../core/navigation.ts';
import { richText } from '../core/rich-text.ts';
import { logoPicture } from '../assets/pictures.ts';
import { rememberSignInLogo } from '../core/no-network.ts';
import {
  SEND_WAIT_S,
  WECHAT_AUTH_ERRORS,
  mobileProblem,
  signInProblem,
  weChatOffered,
} from './sign-in-rules.ts';
import '../styles/account.css';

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

export default defineScreen({
  name: 'login_index',
  ready(ctx) {
    const { device, dialogs } = shell();
    const appName = device.appName;
    const bindingUserId = ctx.params.user_id;
    const binding = bindingUserId !== undefined && bindingUserId !== null && bindingUserId !== '';
    const form = { mobile: '', captcha: '' };
    const view = {
      logo: '',
      rule: '' as unknown,
      weChat: false,
      agreementOpen: false,
      sending: false,
      /** the send button's text: "获取验证码", the seconds left, or "重新获取" */
      sendText: '获取验证码',
    };
    let countdown: ReturnType<typeof setInterval> | undefined;
    ctx.onClose(() => clearInterval(countdown));

    const draw = () =>
      ctx.render(
        html`<div class="login">
          ${header(ctx, { title: appName, back: true, pageTitle: '手机注册' })}
          <div class="login-body">
            <img class="login-logo" src=${view.logo || logoPicture} alt=${appName} />
            <label class="login-field">
              <input
                type="tel"
                inputmode="numeric"
                maxlength="11"
                autocomplete="tel"
                placeholder="请输入手机号码"
                aria-label="手机号码"
                .value=${form.mobile}
                @input=${(e: Event) => (form.mobile = (e.target as HTMLInputElement).value.trim())}
              />
            </label>
            <label class="login-field">
              <input
                type="text"
                inputmode="numeric"
                maxlength="8"
                autocomplete="one-time-code"
                placeholder="请输入短信验证码"
                aria-label="短信验证码"
                .value=${form.captcha}
                @input=${(e: Event) => (form.captcha = (e.target as HTMLInputElement).value.trim())}
              />
              <button
                type="button"
                class="login-send ${view.sending ? 'is-waiting' : ''}"
                aria-disabled=${view.sending}
                @click=${send}
              >
                ${view.sendText}
              </button>
            </label>
            <button type="button" class="q-button login-submit" @click=${signIn}>登录</button>
            ${
              view.weChat
                ? html`<div class="login-other">
                    <p class="login-other-label"><span>其他登录方式</span></p>
                    <button
                      type="button"
                      class="login-wechat"
                      aria-label="微信登录"
                      @click=${signInWithWeChat}
                    >
                      <span class="login-wechat-icon"></span>
                    </button>
                  </div>`
                : nothing
            }
          </div>
          <p class="login-agreement">
            同意并继续<a @click=${() => showAgreement(true)}>《用户协议与隐私政策》</a>
          </p>
          ${
            view.agreementOpen
              ? html`<div class="login-mask" @click=${() => showAgreement(false)}></div>
                  <div class="login-dialog" role="dialog" aria-labelledby="login-dialog-title">
                    <h3 id="login-dialog-title">${appName}平台用户注册协议与隐私政策</h3>
                    <div class="login-dialog-text rich-text">${richText(view.rule)}</div>
                    <button type="button" class="q-button" @click=${() => showAgreement(false)}>
                      同意并继续
                    </button>
                  </div>`
              : nothing
          }
        </div>`,
      );

    function showAgreement(open: boolean): void {
      view.agreementOpen = open;
      draw();
    }

    function loadAgreement(): void {
      void ajax(
        ctx,
        { url: '/api/User/rule' },
        (ret) => {
          view.rule = ret.data?.rule ?? '';
          view.logo = typeof ret.data?.image === 'string' ? ret.data.image : '';
          rememberSignInLogo(view.logo);
          const offered = weChatOffered(ret.data?.ios_version, device.appVersion, binding);
          // only where the shell has WeChat (a browser has none)
          void (offered ? shell().wechat.isInstalled() : Promise.resolve(false)).then((installed) => {
            view.weChat = installed;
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
      view.sending = false;
      draw();
    }

    function startCountdown(): void {
      let left = SEND_WAIT_S;
      view.sendText = `${left}s`;
      draw();
      countdown = setInterval(() => {
        left -= 1;
        if (left > 0) {
          view.sendText = `${left}s`;
          draw();
          return;
        }
        clearInterval(countdown);
        view.sendText = '重新获取';
        sendReady();
      }, 1000);
    }

    function send(): void {
      if (view.sending) return;
      const problem = mobileProblem(form.mobile);
      if (problem) return toast(problem);
      view.sending = true;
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
      const problem = signInProblem(form.mobile, form.captcha);
      if (problem) return toast(problem);
      const values: Record<string, string> = { mobile: form.mobile, captcha: form.captcha };
      if (binding) values.user_id = String(bindingUserId);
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

    draw();
    loadAgreement();
  },
});

/** A failed WeChat sign-in: its message, and binding mode when the account still needs a number. */
function weChatFailed(ctx: ScreenContext, failure: FailureRecord): void {
  const envelope = envelopeOf(failure);
  if (!envelope) return toast(failureText(failure));
  toast(envelope.msg);
  const userId = envelope.data?.user_id;
  if (userId === undefined || userId === null || userId === '') return;
  openPageLoadingWin({ frame_name: ctx.name, frame_url: ctx.name, user_id: userId }, true);
}
