// The tab bar: a real bar at the bottom of its window, one item per fifth of the width.
import { html, render } from 'lit-html';
import type { TabBarPort, TabBarSpec } from '../types.ts';
import type { WindowHost } from './windows.ts';

const DOUBLE_TAP_MS = 350;

export function createTabBar(windows: WindowHost): TabBarPort {
  let bar: HTMLElement | undefined;
  let spec: TabBarSpec | undefined;
  let selected = 0;
  // Index -1 matches no item, so the first tap counts as single.
  let lastTap = { index: -1, time: 0 };

  function draw(): void {
    if (!bar || !spec) return;
    const current = spec;
    render(
      html`${current.items.map(
        (item, i) =>
          html`<button
            type="button"
            class="q-tab ${item.raised ? 'q-tab-raised' : ''} ${i === selected ? 'q-tab-selected' : ''}"
            aria-selected=${i === selected}
            role="tab"
            @click=${() => tap(i)}
          >
            <img class="q-tab-icon" alt="" src=${i === selected ? item.selectedIcon : item.icon} />
            <span class="q-tab-title">${item.title}</span>
          </button>`,
      )}`,
      bar,
    );
  }

  // The selection stays as it is here; it moves when setSelected is called. A first tap is
  // reported at once, without waiting for a second. Taps on one item at 1000, 1200 and 1300 ms
  // give onTap, onDoubleTap, onTap, because a double tap resets the time to 0 and the third starts
  // a new pair.
  function tap(index: number): void {
    if (!spec) return;
    const now = Date.now();
    const double = lastTap.index === index && now - lastTap.time < DOUBLE_TAP_MS;
    lastTap = { index, time: double ? 0 : now };
    if (double) spec.onDoubleTap(index);
    else spec.onTap(index);
  }

  function close(): void {
    bar?.remove();
    bar = undefined;
    spec = undefined;
  }

  return {
    close,
    open(next) {
      // The old bar goes first, even when the new window is not found.
      close();
      const host = windows.windowElement(next.windowName);
      if (!host) return;
      spec = next;
      selected = next.selected;
      bar = document.createElement('nav');
      bar.className = 'q-tabbar';
      bar.setAttribute('role', 'tablist');
      bar.style.height = `${next.height}px`;
      host.append(bar);
      draw();
      // Deferred so that onShow runs after open has returned to its caller.
      queueMicrotask(() => next.onShow());
    },
    setSelected(index) {
      selected = index;
      draw();
    },
    bringToFront() {
      // Appending an element that is already a child moves it behind its siblings, past frames
      // added since.
      if (bar?.parentElement) bar.parentElement.append(bar);
    },
  };
}
