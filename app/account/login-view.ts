// The sign-in screen's template: the number and code fields, the send and sign-in buttons, WeChat
// where it is offered, and the agreement dialog.
import { html, nothing } from 'lit-html';
import { shell } from '../shell/index.ts';
import type { ScreenContext } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { richText } from '../core/rich-text.ts';
import { logoPicture } from '../assets/pictures.ts';
import type { LoginActions } from './login-actions.ts';
import type { LoginState } from './login-state.ts';

/**
 * Draws the screen from `state` on each call. The two inputs write straight into the form without
 * a redraw, since the field already shows what was typed; the other controls go through `on`,
 * whose actions change the state and draw again where that is needed. The WeChat block and the
 * agreement dialog leave the page when their flag is false.
 */
export function loginView(ctx: ScreenContext, state: LoginState, on: LoginActions) {
  const { appName } = shell().device;
  // This is the same object as `state.form`, not a copy, so what the input handlers assign is what
  // `send` and `signIn` read at the next tap. Values are stored trimmed: "1234 " is kept as
  // "1234".
  const { form } = state;
  // The send button is marked `aria-disabled` rather than `disabled`, so it still receives taps
  // while waiting; it is the `state.sending` check in `send` that ignores them. An empty
  // `state.logo` falls back to the built-in picture until the agreement answer brings one.
  return html`<div class="login">
    ${header(ctx, { title: appName, back: true, pageTitle: '手机注册' })}
    <div class="login-body">
      <img class="login-logo" src=${state.logo || logoPicture} alt=${appName} />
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
          class="login-send ${state.sending ? 'is-waiting' : ''}"
          aria-disabled=${state.sending}
          @click=${on.send}
        >
          ${state.sendText}
        </button>
      </label>
      <button type="button" class="q-button login-submit" @click=${on.signIn}>登录</button>
      ${
        state.weChat
          ? html`<div class="login-other">
              <p class="login-other-label"><span>其他登录方式</span></p>
              <button type="button" class="login-wechat" aria-label="微信登录" @click=${on.signInWithWeChat}>
                <span class="login-wechat-icon"></span>
              </button>
            </div>`
          : nothing
      }
    </div>
    <p class="login-agreement">
      同意并继续<a @click=${() => on.showAgreement(true)}>《用户协议与隐私政策》</a>
    </p>
    ${
      state.agreementOpen
        ? html`<div class="login-mask" @click=${() => on.showAgreement(false)}></div>
            <div class="login-dialog" role="dialog" aria-labelledby="login-dialog-title">
              <h3 id="login-dialog-title">${appName}平台用户注册协议与隐私政策</h3>
              <div class="login-dialog-text rich-text">${richText(state.rule)}</div>
              <button type="button" class="q-button" @click=${() => on.showAgreement(false)}>
                同意并继续
              </button>
            </div>`
        : nothing
    }
  </div>`;
}
