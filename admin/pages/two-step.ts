// Two-step sign-in of the signed-in operator: set up with an authenticator app's QR code, or switched off.
import { html, nothing } from 'lit-html';
import { lastMessage, post } from '../api.ts';
import { attempt, refresh, say } from '../ui.ts';

/**
 * Takes the signed-in operator through switching two-step sign-in on or off. Whether it is on or
 * required belongs to the caller and is read through state at each drawing; the page itself holds
 * only the set-up in progress. Starting fetches a QR code and a secret, then send posts the code
 * typed, either to confirm them or to switch off, and tells the caller through changed.
 */
export interface TwoStep {
  on: boolean;
  required: boolean;
}

interface SetUp {
  qr: string;
  secret: string;
}

/**
 * The code stays text from here to the request, so leading zeros survive: '012345' as a number
 * would be 12345. send reads it by the name code.
 */
function codeInput() {
  return html`<label class="code"
    >动态码<input
      name="code"
      inputmode="numeric"
      autocomplete="one-time-code"
      pattern="[0-9]{6}"
      maxlength="6"
      required
  /></label>`;
}

export class TwoStepPage {
  setUp: SetUp | null = null;

  /** `changed` runs after two-step sign-in was switched on or off */
  constructor(
    readonly state: () => TwoStep,
    readonly changed: () => Promise<void>,
  ) {}

  async load(): Promise<void> {}

  private async start() {
    const setUp = await attempt(() => post<SetUp>('/two-step/start'));
    if (setUp) this.setUp = setUp;
    // Needed besides attempt's own redraw, which runs before setUp is assigned and would still
    // show the start button.
    refresh();
  }

  private async send(event: Event, path: string) {
    event.preventDefault();
    const code = String(new FormData(event.target as HTMLFormElement).get('code') ?? '');
    // A refused code returns before setUp is cleared, so the QR code stays for another try.
    if ((await attempt(() => post(path, { code }))) === undefined) return;
    say(lastMessage);
    this.setUp = null;
    // Awaited, so the last redraw reads state after the caller has finished.
    await this.changed();
    refresh();
  }

  view() {
    const { on, required } = this.state();
    return html`<section class="two-step">
      <header class="page-head"><h2>两步验证</h2></header>
      ${required && !on ? html`<p class="must">管理员需要先开启两步验证，才能使用运营后台。</p>` : nothing}
      <p>
        开启后，登录时除了密码还要输入身份验证器应用（如手机上的验证器）显示的6位动态码，密码泄露也无法登录。
      </p>
      ${on ? this.onView(required) : this.offView()}
    </section>`;
  }

  private onView(required: boolean) {
    return html`<p class="state on">两步验证已开启</p>
      ${
        required
          ? html`<p class="empty">
              管理员必须使用两步验证。更换手机时，请另一位管理员为您重置密码后重新设置。
            </p>`
          : html`<form class="inline" @submit=${(e: Event) => this.send(e, '/two-step/off')}>
              ${codeInput()}
              <button class="danger">关闭两步验证</button>
            </form>`
      }`;
  }

  private offView() {
    if (!this.setUp)
      return html`<p class="state">两步验证未开启</p>
        <button class="primary" @click=${() => this.start()}>开始设置</button>`;
    return html`<div class="set-up">
      <img src=${this.setUp.qr} alt="两步验证二维码" width="240" height="240" />
      <ol>
        <li>用身份验证器应用扫描左边的二维码；无法扫描时，手动输入密钥：<code>${this.setUp.secret}</code></li>
        <li>输入应用显示的6位动态码，完成开启。</li>
      </ol>
      <form class="inline" @submit=${(e: Event) => this.send(e, '/two-step/confirm')}>
        ${codeInput()}
        <button class="primary">开启两步验证</button>
      </form>
    </div>`;
  }
}
