// Wheel pickers: a sheet rising from the bottom with one scrolling wheel per column, "取消" and
// "确定". The row in the middle band of a wheel is its choice.
import { html, render } from 'lit-html';
import type { WheelPicker } from '../../components.ts';
import './wheel-picker.css';

const ROW_HEIGHT = 40;
const VISIBLE_ROWS = 5;

export function createWheelPicker(overlays: HTMLElement): WheelPicker {
  return {
    pick({ title, columns, selected, rows: visibleRows = VISIBLE_ROWS }) {
      const inset = ROW_HEIGHT * Math.floor(visibleRows / 2);
      return new Promise((resolve) => {
        const host = document.createElement('div');
        overlays.append(host);
        const finish = (answer: number[] | undefined) => {
          render(html``, host);
          host.remove();
          resolve(answer);
        };
        const chosen = (): number[] =>
          [...host.querySelectorAll<HTMLElement>('.q-wheel')].map((wheel, column) =>
            Math.min(columns[column].length - 1, Math.max(0, Math.round(wheel.scrollTop / ROW_HEIGHT))),
          );
        const scrollTo = (wheel: HTMLElement, row: number) =>
          wheel.scrollTo({ top: row * ROW_HEIGHT, behavior: 'smooth' });

        render(
          html`<div class="q-sheet-mask q-wheel-mask">
            <div class="q-sheet-backdrop" @click=${() => finish(undefined)}></div>
            <div class="q-sheet q-wheel-sheet" role="dialog" aria-label=${title ?? ''}>
              <div class="q-wheel-bar">
                <button type="button" class="q-wheel-cancel" @click=${() => finish(undefined)}>取消</button>
                <span class="q-wheel-title">${title ?? ''}</span>
                <button type="button" class="q-wheel-ok" @click=${() => finish(chosen())}>确定</button>
              </div>
              <div class="q-wheels" style="height:${ROW_HEIGHT * visibleRows}px">
                ${columns.map(
                  (rows) =>
                    html`<div class="q-wheel" role="listbox" style="padding:${inset}px 0">
                      ${rows.map(
                        (text, row) =>
                          html`<div
                            class="q-wheel-row"
                            role="option"
                            @click=${(event: Event) => scrollTo((event.currentTarget as HTMLElement).parentElement!, row)}
                          >
                            ${text}
                          </div>`,
                      )}
                    </div>`,
                )}
                <div class="q-wheel-band" style="top:${inset}px"></div>
              </div>
            </div>
          </div>`,
          host,
        );
        host.querySelectorAll<HTMLElement>('.q-wheel').forEach((wheel, column) => {
          wheel.scrollTop = (selected?.[column] ?? 0) * ROW_HEIGHT;
        });
      });
    },
  };
}
