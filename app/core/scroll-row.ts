// A horizontally scrolling row of tabs or chips brought to a position over a fixed time.

/** Scrolls `row` so that `item`'s left edge stands `offset` px from the row's left edge (or as near
 *  as the row allows), over `duration` ms. */
export function scrollItemTo(row: HTMLElement, item: HTMLElement, offset: number, duration = 500): void {
  const max = Math.max(0, row.scrollWidth - row.clientWidth);
  const target = Math.min(max, Math.max(0, item.offsetLeft - row.offsetLeft - offset));
  const start = row.scrollLeft;
  const began = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - began) / duration);
    row.scrollLeft = start + (target - start) * t;
    if (t < 1) requestAnimationFrame(step);
  };
  if (typeof requestAnimationFrame === 'function' && duration > 0) requestAnimationFrame(step);
  else row.scrollLeft = target;
}
