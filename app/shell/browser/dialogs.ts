// Dialogs as real overlays above every window: toast, modal dialog, action sheet, progress, loading.
import { html, render, type TemplateResult } from 'lit-html';
import type { DialogOptions, DialogPort, ProgressOptions, ToastOptions } from '../types.ts';

/**
 * Appended last in the host, so a newer layer follows the older ones in document order. The caller
 * keeps the returned element, since removing it is the only way to take the layer down.
 */
function layer(host: HTMLElement, className: string): HTMLElement {
  const element = document.createElement('div');
  element.className = className;
  host.append(element);
  return element;
}

/**
 * A string goes in as a text value, so markup inside it shows as plain characters, while a
 * template is inserted as it stands. A missing message gives an empty string.
 */
function message(msg: string | TemplateResult | undefined) {
  return typeof msg === 'string' ? html`<p class="q-modal-text">${msg}</p>` : (msg ?? '');
}

export function createDialogs(host: HTMLElement): DialogPort {
  // The toast, the progress box and the loading label each have one slot here, so showing a new
  // one replaces the old. Modals keep no slot and can lie on top of each other.
  let toastElement: HTMLElement | undefined;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let progress: HTMLElement | undefined;
  let loading: HTMLElement | undefined;

  // The promise settles only when the content calls the close function handed to it; there is no
  // timeout. A second call changes nothing, because a promise keeps its first value.
  function modal(
    content: (close: (value: number) => void) => TemplateResult,
    className: string,
  ): Promise<number> {
    return new Promise((resolve) => {
      const element = layer(host, className);
      const close = (value: number) => {
        render(html``, element);
        element.remove();
        resolve(value);
      };
      render(content(close), element);
      // Has to follow the render, as no button exists before it. In an action sheet without
      // actions this lands on the cancel button.
      element.querySelector<HTMLElement>('button')?.focus();
    });
  }

  return {
    toast({ msg, duration = 3000, location = 'middle' }: ToastOptions) {
      // Toasts are not queued: the one showing goes at once, and the full duration counts again
      // for the new one.
      clearTimeout(toastTimer);
      toastElement?.remove();
      const element = layer(host, `q-toast q-toast-${location}`);
      element.setAttribute('role', 'status');
      element.textContent = msg;
      toastElement = element;
      toastTimer = setTimeout(() => element.remove(), duration);
    },

    // Answers with the position of the pressed button counted from 1, so the second of two buttons
    // gives 2. Only the first of several buttons is marked primary; a lone button is not.
    dialog({ title, msg, buttons }: DialogOptions) {
      return modal(
        (close) =>
          html`<div class="q-modal" role="alertdialog" aria-modal="true">
            ${title ? html`<h3 class="q-modal-title">${title}</h3>` : ''} ${message(msg)}
            <div class="q-modal-buttons">
              ${buttons.map(
                (label, i) =>
                  html`<button
                    type="button"
                    class="q-modal-button ${i === 0 && buttons.length > 1 ? 'q-primary' : ''}"
                    @click=${() => close(i + 1)}
                  >
                    ${label}
                  </button>`,
              )}
            </div>
          </div>`,
        'q-modal-mask q-dialog',
      );
    },

    // Actions answer 1 to n, and both the cancel button and the backdrop answer n + 1: with three
    // actions, cancelling gives 4.
    actionSheet({ title, cancelTitle = '取消', buttons }) {
      return modal(
        (close) =>
          html`<div class="q-sheet-backdrop" @click=${() => close(buttons.length + 1)}></div>
            <div class="q-sheet" role="menu">
              ${title ? html`<div class="q-sheet-title">${title}</div>` : ''}
              ${buttons.map(
                (label, i) =>
                  html`<button
                    type="button"
                    class="q-sheet-button"
                    role="menuitem"
                    @click=${() => close(i + 1)}
                  >
                    ${label}
                  </button>`,
              )}
              <button
                type="button"
                class="q-sheet-button q-sheet-cancel"
                @click=${() => close(buttons.length + 1)}
              >
                ${cancelTitle}
              </button>
            </div>`,
        'q-sheet-mask',
      );
    },

    // The modal option is renamed because the helper above already has that name. Blocking or not
    // differs here only in a class; the box is drawn the same either way.
    showProgress({ title = '', text = '', modal: blocking = true, animationType = 'fade' }: ProgressOptions) {
      progress?.remove();
      progress = layer(host, `q-progress ${blocking ? 'q-progress-modal' : ''} q-anim-${animationType}`);
      render(
        html`<div class="q-progress-box" role="progressbar" aria-label=${title}>
          <span class="q-spinner"></span>
          <div class="q-progress-title">${title}</div>
          ${text ? html`<div class="q-progress-text">${text}</div>` : ''}
        </div>`,
        progress,
      );
    },

    // Does nothing when no progress box is showing, so it may be called without a matching show.
    hideProgress() {
      progress?.remove();
      progress = undefined;
    },

    // Independent of the progress box: both can be on screen, and each is hidden by its own call.
    showLoading(text = '加载中...') {
      loading?.remove();
      loading = layer(host, 'q-loading-label');
      loading.textContent = text;
    },

    hideLoading() {
      loading?.remove();
      loading = undefined;
    },
  };
}
