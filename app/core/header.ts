// The header every screen draws: its title, the back control and the message control.
import { html, nothing, type TemplateResult } from 'lit-html';
import { backwin, openMessages } from './navigation.ts';
import type { ScreenContext } from './screen.ts';
import { backIcon, messageIcon } from '../assets/icons.ts';

export interface HeaderOptions {
  title: string;
  /** the back control: closes the current window */
  back?: boolean;
  /** the message control with its unread marker; run `messageIsRead(ctx)` once the screen loads */
  message?: boolean;
  /** controls at the right, before the message control ("保存", "创建"...) */
  right?: TemplateResult;
  /** the document's title while the screen is in front, where it is not the header title */
  pageTitle?: string;
}

export function header(ctx: ScreenContext, options: HeaderOptions): TemplateResult {
  return html`<header class="q-header" data-page-title=${options.pageTitle ?? nothing}>
    <div class="q-header-side">
      ${
        options.back
          ? html`<button type="button" class="q-header-back" aria-label="返回" @click=${() => backwin(ctx)}>
              <img alt="" src=${backIcon} />
            </button>`
          : nothing
      }
    </div>
    <h1 class="q-header-title">${options.title}</h1>
    <div class="q-header-side q-header-right">
      ${options.right ?? nothing}
      ${
        options.message
          ? html`<button
              type="button"
              class="q-header-message"
              aria-label="消息"
              @click=${() => openMessages(ctx)}
            >
              <img alt="" src=${messageIcon} />
              <i class="q-unread" data-unread-marker hidden></i>
            </button>`
          : nothing
      }
    </div>
  </header>`;
}
