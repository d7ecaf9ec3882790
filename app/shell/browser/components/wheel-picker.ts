// Wheel pickers: a sheet rising from the bottom with one scrolling wheel per column, "取消" and
// "确定". The row in the middle band of a wheel is its choice.
import { html, nothing, render } from 'lit-html';
import type { WheelPicker } from '../../components.ts';
import './wheel-picker.css';

export const ROW_HEIGHT = 40;
export const VISIBLE_ROWS = 5;

export interface WheelSheet {
  title: string;
  columns: readonly (readonly string[])[];
  visibleRows: number;
  cancel: () => void;
  confirm: () => void;
  /** extra class of the sheet */
  sheetClass?: string;
  /** the row each wheel stands on, for the wheels that say so */
  selected?: readonly number[];
  /** a wheel was turned */
  scrolled?: (column: number) => void;
}

/** Marks the row of `wheel` in the middle band as its choice (the highlighted row). */
export function markChosenRow(wheel: HTMLElement): void {
  const rows = [...wheel.querySelectorAll<HTMLElement>('.q-wheel-row')];
  const chosen = Math.min(rows.length - 1, Math.max(0, Math.round(wheel.scrollTop / ROW_HEIGHT)));
  rows.forEach((row, index) => row.classList.toggle('q-wheel-chosen', index === chosen));
}

/** Marks the chosen row of every wheel under `host`, once the wheels stand where they start. */
export function markChosenRows(host: HTMLElement): void {
  host.querySelectorAll<HTMLElement>('.q-wheel').forEach(markChosenRow);
}

/** The sheet of wheels every wheel picker draws: "取消", the title, "确定", one wheel per column. A
 *  tapped row glides into the middle band. */
export function wheelSheet(sheet: WheelSheet) {
  const inset = ROW_HEIGHT * Math.floor(sheet.visibleRows / 2);
  const glide = (event: Event, row: number) =>
    (event.currentTarget as HTMLElement).parentElement!.scrollTo({
      top: row * ROW_HEIGHT,
      behavior: 'smooth',
    });
  return html`<div class="q-sheet-mask q-wheel-mask">
    <div class="q-sheet-backdrop" @click=${sheet.cancel}></div>
    <div class="q-sheet q-wheel-sheet ${sheet.sheetClass ?? ''}" role="dialog" aria-label=${sheet.title}>
      <div class="q-wheel-bar">
        <button type="button" class="q-wheel-cancel" @click=${sheet.cancel}>取消</button>
        <span class="q-wheel-title">${sheet.title}</span>
        <button type="button" class="q-wheel-ok" @click=${sheet.confirm}>确定</button>
      </div>
      <div class="q-wheels" style="height:${ROW_HEIGHT * sheet.visibleRows}px">
        ${sheet.columns.map(
          (rows, column) =>
            html`<div
              class="q-wheel"
              role="listbox"
              style="padding:${inset}px 0"
              @scroll=${(event: Event) => {
                markChosenRow(event.currentTarget as HTMLElement);
                sheet.scrolled?.(column);
              }}
            >
              ${rows.map(
                (text, row) =>
                  html`<div
                    class="q-wheel-row"
                    role="option"
                    aria-selected=${sheet.selected ? String(row === sheet.selected[column]) : nothing}
                    @click=${(event: Event) => glide(event, row)}
                  >
                    ${text}
                  </div>`,
              )}
            </div>`,
        )}
        <div class="q-wheel-band" style="top:${inset}px"></div>
      </div>
    </div>
  </div>`;
}

export function createWheelPicker(overlays: HTMLElement): WheelPicker {
  return {
    pick({ title, columns, selected, rows: visibleRows = VISIBLE_ROWS }) {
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
        render(
          wheelSheet({
            title: title ?? '',
            columns,
            visibleRows,
            cancel: () => finish(undefined),
            confirm: () => finish(chosen()),
          }),
          host,
        );
        host.querySelectorAll<HTMLElement>('.q-wheel').forEach((wheel, column) => {
          wheel.scrollTop = (selected?.[column] ?? 0) * ROW_HEIGHT;
        });
        markChosenRows(host);
      });
    },
  };
}
