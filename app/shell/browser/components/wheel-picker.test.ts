/*
 * Drives the wheel picker through its DOM as a user would: it opens a sheet, turns a wheel or taps
 * a button, and awaits the answer. `setUp` gives each test an empty page and a fresh picker. The
 * promise from `pick` is held unawaited while the sheet is worked, since it resolves only when the
 * sheet closes.
 */
import { describe, expect, it } from 'vitest';
import { createWheelPicker } from './wheel-picker.ts';

function setUp() {
  document.body.replaceChildren();
  const overlays = document.createElement('div');
  document.body.append(overlays);
  return { overlays, picker: createWheelPicker(overlays) };
}
const button = (root: HTMLElement, text: string) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].find((element) => element.textContent === text)!;

describe('the wheel picker', () => {
  it('opens on the selected rows and answers the rows in the middle band', async () => {
    const { overlays, picker } = setUp();
    const answer = picker.pick({
      title: '选择日期',
      columns: [
        ['周报', '月报', '季报'],
        ['甲', '乙'],
      ],
      selected: [1, 0],
    });
    const wheels = [...overlays.querySelectorAll<HTMLElement>('.q-wheel')];
    expect(overlays.querySelector('.q-wheel-title')!.textContent).toBe('选择日期');
    // A wheel's position is its row times the row height of 40, so row 1 stands at 40.
    expect(wheels.map((wheel) => wheel.scrollTop)).toEqual([40, 0]);
    const chosen = () =>
      [...overlays.querySelectorAll('.q-wheel-chosen')].map((row) => row.textContent!.trim());
    expect(chosen()).toEqual(['月报', '甲']);
    wheels[1].scrollTop = 45;
    // 45 / 40 rounds to row 1. The event is sent by hand so that the highlight has moved before
    // the next line checks it.
    wheels[1].dispatchEvent(new Event('scroll'));
    expect(chosen()).toEqual(['月报', '乙']);
    button(overlays, '确定').click();
    expect(await answer).toEqual([1, 1]);
    expect(overlays.childElementCount).toBe(0);
  });

  it('answers undefined for "取消" and for a tap beside the sheet', async () => {
    const { overlays, picker } = setUp();
    const cancelled = picker.pick({ columns: [['一', '二']] });
    button(overlays, '取消').click();
    expect(await cancelled).toBeUndefined();
    const dismissed = picker.pick({ columns: [['一', '二']] });
    overlays.querySelector<HTMLElement>('.q-sheet-backdrop')!.click();
    expect(await dismissed).toBeUndefined();
  });
});
