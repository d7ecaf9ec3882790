// The province-city-district picker: a sheet with three linked wheels. Turning the province wheel
// refills the city and district wheels from their first rows; turning the city wheel refills the
// district wheel.
import { html, render } from 'lit-html';
import type { RegionPicker } from '../../components.ts';
import { loadRegions, regionNames, regionRows, type Province } from './region-data.ts';
import { markChosenRows, ROW_HEIGHT, VISIBLE_ROWS, wheelSheet } from './wheel-picker.ts';

/**
 * Milliseconds without a scroll event after which a wheel counts as stopped.
 */
const SETTLE_MS = 120;

export function createRegionPicker(overlays: HTMLElement): RegionPicker {
  return {
    async pick({ value, title }) {
      // The sheet is built after the regions have loaded; if loading fails, the promise of `pick`
      // rejects and no sheet appears.
      const regions = await loadRegions();
      return new Promise((resolve) => showSheet(overlays, regions, value, title ?? '', resolve));
    },
  };
}

function showSheet(
  overlays: HTMLElement,
  regions: Province[],
  value: readonly string[] | undefined,
  title: string,
  resolve: (answer: [string, string, string] | undefined) => void,
): void {
  // The shared state of the sheet: province, city and district row. `columns` indexes the regions
  // with it, so the rows must fit together whenever `draw` runs.
  const rows = regionRows(regions, value);
  const host = document.createElement('div');
  overlays.append(host);
  const timers: ReturnType<typeof setTimeout>[] = [];

  const finish = (answer: [string, string, string] | undefined) => {
    // Pending timers go first, since a late `settle` would look for wheels in an emptied host.
    timers.forEach(clearTimeout);
    render(html``, host);
    host.remove();
    resolve(answer);
  };
  const columns = (): string[][] => {
    const province = regions[rows[0]];
    const city = province.cities[rows[1]];
    return [regions.map((entry) => entry.name), province.cities.map((entry) => entry.name), city.districts];
  };
  const wheels = () => [...host.querySelectorAll<HTMLElement>('.q-wheel')];
  // The nearest row, held within the column: a `scrollTop` of 95 is 2.375 rows and gives row 2,
  // and overscroll stays on the first or last row.
  const rowAt = (wheel: HTMLElement, count: number) =>
    Math.min(count - 1, Math.max(0, Math.round(wheel.scrollTop / ROW_HEIGHT)));

  // a wheel that stopped on another row resets the wheels after it
  const settle = (column: number) => {
    const row = rowAt(wheels()[column], columns()[column].length);
    if (row === rows[column]) return;
    rows[column] = row;
    // Later rows are zeroed before `draw`, because the new province may have fewer cities than the
    // old city row.
    for (let later = column + 1; later < rows.length; later++) rows[later] = 0;
    draw();
    wheels().forEach((wheel, index) => {
      // Redrawing swaps the rows but not the scroll position, so the later wheels are moved back
      // to match their zeroed rows.
      if (index > column) wheel.scrollTop = 0;
    });
    markChosenRows(host);
  };
  const onScroll = (column: number) => {
    clearTimeout(timers[column]);
    timers[column] = setTimeout(() => settle(column), SETTLE_MS);
  };
  const confirm = () => {
    // a wheel still gliding counts where it is now
    wheels().forEach((wheel, column) => {
      clearTimeout(timers[column]);
      // Left to right matters: settling a turned province wheel puts the city and district wheels
      // at 0, and their own turn then reads those fresh positions.
      settle(column);
    });
    finish(regionNames(regions, rows));
  };

  const draw = () =>
    render(
      wheelSheet({
        title,
        columns: columns(),
        visibleRows: VISIBLE_ROWS,
        cancel: () => finish(undefined),
        confirm,
        sheetClass: 'q-region-sheet',
        selected: rows,
        scrolled: onScroll,
      }),
      host,
    );

  draw();
  // Scroll positions can be set only once the rows are drawn, as an empty wheel has nothing to
  // scroll.
  wheels().forEach((wheel, column) => (wheel.scrollTop = rows[column] * ROW_HEIGHT));
  markChosenRows(host);
}
