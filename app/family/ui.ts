// What the family screens share: submissions, the alert and confirmation titled "提示", the request client's
// failure report, the empty notice of a list whose last row went, the overlay card and avatars.
import { html, render, type TemplateResult } from 'lit-html';
import { shell } from '../shell/index.ts';
import type { FailureRecord } from '../shell/index.ts';
import { EMPTY_TEXT } from '../core/paged-list.ts';
import {
  ajax,
  failureText,
  getImageUrl,
  isEnvelope,
  routeFailureCode,
  toast,
  type Envelope,
} from '../core/request.ts';
import type { ScreenContext } from '../core/screen.ts';
import { emptyListPicture } from '../assets/pictures.ts';
import { avatarPlaceholder } from '../assets/family.ts';
import { text } from './rules.ts';

/** The server's message in an alert; resolves when it is dismissed. */
export async function alertMsg(msg: unknown): Promise<void> {
  await shell().dialogs.dialog({ title: '提示', msg: text(msg), buttons: ['确定'] });
}

/** True only when "确定" is chosen. */
export async function confirmed(msg: string): Promise<boolean> {
  return (await shell().dialogs.dialog({ title: '提示', msg, buttons: ['确定', '取消'] })) === 1;
}

/** Posts a submission unless an earlier one still waits for its answer ("努力提交中..." meanwhile). */
export function submit(
  ctx: ScreenContext,
  url: string,
  values: Record<string, string | number>,
  success: (ret: Envelope) => void,
): void {
  if (ctx.is_ajax === 1) return;
  ctx.is_ajax = 1;
  ctx.popup1 = true;
  void ajax(ctx, { url, method: 'post', data: { values } }, success);
}

/** What the request client does with a failed request, for a screen that also reacts to it. */
export function reportFailure(failure: FailureRecord): void {
  toast(failureText(failure));
  if (isEnvelope(failure.body)) routeFailureCode(Number(failure.body.code));
}

/** Shows the list's empty notice when its last row has been removed. */
export function showEmptyWhenNone(container: HTMLElement, rowSelector: string): void {
  if (container.querySelector(rowSelector) || container.querySelector('.q-empty')) return;
  const notice = document.createElement('div');
  notice.className = 'q-empty';
  render(
    html`<img alt="" src=${emptyListPicture} />
      <p>${EMPTY_TEXT}</p>`,
    notice,
  );
  container.append(notice);
}

/** A card over a dimmed layer; a tap on the layer closes it. */
export function overlay(close: () => void, content: TemplateResult): TemplateResult {
  return html`<div class="fam-mask" @click=${close}></div>
    <div class="fam-card" role="dialog">${content}</div>`;
}

/** A picture to show for an avatar: its full address, or the placeholder when there is none. */
export function avatarOf(value: unknown): string {
  return getImageUrl(value) || avatarPlaceholder;
}
