// The list component: pull-to-refresh, load-more on scrolling to the end, the empty notice, the end
// line and the back-to-top button. It asks for one page at a time. A page that failed is asked for
// again on the next scroll to the end (or a pull).
import { html, render } from 'lit-html';
import type { ListView, ListViewOptions } from '../../components.ts';

const PULL_DISTANCE = 60;
const LOAD_AHEAD = 80;
/** the empty notice's top, as a share of the screen's height from the screen's top */
const EMPTY_NOTICE_AT = 0.35;

export function createListView(options: ListViewOptions): ListView {
  const { area, container } = options;
  area.classList.add('q-list-area');
  const pull = document.createElement('div');
  pull.className = 'q-pull';
  const footer = document.createElement('div');
  footer.className = 'q-list-footer';
  const backToTop = document.createElement('button');
  backToTop.type = 'button';
  backToTop.className = 'q-back-to-top';
  backToTop.hidden = true;
  backToTop.setAttribute('aria-label', '回到顶部');
  area.prepend(pull);
  container.after(footer);
  if (options.backToTop) {
    backToTop.innerHTML = `<img alt="" src="${options.backToTop.image}">`;
    area.append(backToTop);
  }

  let page = options.firstPage;
  let loading = false;
  let hasMore = true;
  let shown = 0;
  let destroyed = false;

  function drawFooter(): void {
    // a screen that removed the last entry shows the empty notice: no end line under it
    const empty = container.querySelector(':scope > .q-empty') !== null;
    const ended = !hasMore && shown >= options.endLineMin && !empty;
    const text = loading ? '加载中...' : ended ? options.endLine : '';
    footer.textContent = text;
    footer.hidden = text === '';
  }

  function load(): void {
    if (loading || !hasMore || destroyed) return;
    loading = true;
    drawFooter();
    options.onPage(page, options.pageSize);
  }

  function nearEnd(): boolean {
    return area.scrollTop + area.clientHeight >= area.scrollHeight - LOAD_AHEAD;
  }

  function onScroll(): void {
    if (options.backToTop) backToTop.hidden = area.scrollTop < options.backToTop.after;
    if (nearEnd()) load();
  }

  /** Pads the empty notice down to 35% of the screen, wherever the list starts (a list below a
   *  header and tabs needs less). A screen not laid out yet keeps the stylesheet's padding. */
  function placeEmptyNotice(notice: HTMLElement): void {
    const screen = area.closest<HTMLElement>('.q-win');
    if (!screen || screen.clientHeight === 0) return;
    notice.style.paddingTop = '0px';
    const offset = notice.getBoundingClientRect().top - screen.getBoundingClientRect().top;
    notice.style.paddingTop = `${Math.max(0, Math.round(screen.clientHeight * EMPTY_NOTICE_AT - offset))}px`;
  }

  function restart(): void {
    container.replaceChildren();
    backToTop.hidden = true;
    area.scrollTop = 0;
    page = options.firstPage;
    hasMore = true;
    loading = false;
    shown = 0;
    load();
  }

  // pull-to-refresh: a downward drag from the top past PULL_DISTANCE restarts the list
  let startY: number | undefined;
  let distance = 0;
  function onTouchStart(event: TouchEvent): void {
    startY = area.scrollTop <= 0 ? event.touches[0]?.clientY : undefined;
    distance = 0;
  }
  function onTouchMove(event: TouchEvent): void {
    if (startY === undefined) return;
    distance = Math.max(0, (event.touches[0]?.clientY ?? startY) - startY);
    pull.style.height = `${Math.min(distance, PULL_DISTANCE * 1.5)}px`;
    pull.textContent = distance > PULL_DISTANCE ? '释放立即刷新' : '下拉可以刷新';
  }
  function onTouchEnd(): void {
    if (startY === undefined) return;
    startY = undefined;
    pull.style.height = '0';
    pull.textContent = '';
    if (distance > PULL_DISTANCE) restart();
  }

  const entries = new MutationObserver(() => drawFooter());
  entries.observe(container, { childList: true });
  area.addEventListener('scroll', onScroll, { passive: true });
  if (options.pullToRefresh) {
    area.addEventListener('touchstart', onTouchStart, { passive: true });
    area.addEventListener('touchmove', onTouchMove, { passive: true });
    area.addEventListener('touchend', onTouchEnd);
  }
  backToTop.addEventListener('click', () => {
    area.scrollTo({ top: 0, behavior: 'smooth' });
  });
  if (options.autoLoad) load();

  return {
    endSuccess(count, more) {
      if (destroyed) return;
      const first = page === options.firstPage;
      loading = false;
      hasMore = more;
      shown += count;
      page += 1;
      if (first && count === 0) {
        const notice = document.createElement('div');
        notice.className = 'q-empty';
        render(
          html`<img alt="" src=${options.emptyNotice.image} />
            <p>${options.emptyNotice.text}</p>`,
          notice,
        );
        container.append(notice);
        placeEmptyNotice(notice);
      }
      drawFooter();
      // a short first page leaves nothing to scroll: ask for the next one at once
      if (hasMore) queueMicrotask(() => nearEnd() && load());
    },
    endError() {
      loading = false;
      drawFooter();
    },
    restart,
    destroy() {
      destroyed = true;
      entries.disconnect();
      area.removeEventListener('scroll', onScroll);
      area.removeEventListener('touchstart', onTouchStart);
      area.removeEventListener('touchmove', onTouchMove);
      area.removeEventListener('touchend', onTouchEnd);
      pull.remove();
      footer.remove();
      backToTop.remove();
    },
  };
}
