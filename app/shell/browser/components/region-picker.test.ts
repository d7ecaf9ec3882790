/*
 * Drives the region picker through its rendered sheet: it opens a pick, scrolls wheels or clicks
 * buttons, then awaits the promised answer. `openPicker` clears the page and returns helpers that
 * query the sheet afresh, so they see the rows as they are after a redraw. The tests cover
 * confirming given names, turning the province wheel, and both ways of leaving without a choice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRegionPicker } from './region-picker.ts';

/**
 * Must equal the picker's own row height, or the scroll positions set below would land on other
 * rows.
 */
const ROW = 40;

describe('region picker', () => {
  afterEach(() => vi.useRealTimers());

  async function openPicker(value?: [string, string, string]) {
    document.body.replaceChildren();
    const overlays = document.createElement('div');
    document.body.append(overlays);
    const answer = createRegionPicker(overlays).pick({ title: '所在地区', value });
    // The sheet appears only after the region data has loaded, so the helpers wait for a wheel.
    await vi.waitFor(() => expect(overlays.querySelector('.q-wheel')).not.toBeNull());
    const wheels = () => [...overlays.querySelectorAll<HTMLElement>('.q-wheel')];
    const names = (column: number) =>
      [...wheels()[column].querySelectorAll('.q-wheel-row')].map((r) => r.textContent!.trim());
    const button = (label: string) =>
      [...overlays.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === label)!;
    return { overlays, answer, wheels, names, button };
  }

  it('starts on the given names and answers them', async () => {
    const picker = await openPicker(['广东省', '深圳市', '南山区']);
    expect(picker.overlays.querySelector('.q-wheel-title')!.textContent).toBe('所在地区');
    expect(picker.names(1)).toContain('深圳市');
    picker.button('确定').click();
    expect(await picker.answer).toEqual(['广东省', '深圳市', '南山区']);
  });

  it('turning the province refills the cities and districts from their first rows', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const picker = await openPicker();
    expect(picker.names(1)).toEqual(['北京市']);
    const province = picker.wheels()[0];
    const hebei = picker.names(0).indexOf('河北省');
    province.scrollTop = hebei * ROW;
    // The event is sent by hand so that the picker's scroll handler starts its settle timer.
    province.dispatchEvent(new Event('scroll'));
    // 200 ms outlasts the 120 ms the picker waits after the last scroll event, so the linked
    // wheels are refilled by now.
    await vi.advanceTimersByTimeAsync(200);
    expect(picker.names(1)[0]).toBe('石家庄市');
    expect(picker.names(2)[0]).toBe('长安区');
    picker.button('确定').click();
    expect(await picker.answer).toEqual(['河北省', '石家庄市', '长安区']);
  });

  it('"取消" and the dimmed layer answer nothing', async () => {
    let picker = await openPicker();
    picker.button('取消').click();
    expect(await picker.answer).toBeUndefined();
    picker = await openPicker();
    picker.overlays.querySelector<HTMLElement>('.q-sheet-backdrop')!.click();
    expect(await picker.answer).toBeUndefined();
    expect(picker.overlays.children.length).toBe(0);
  });
});
