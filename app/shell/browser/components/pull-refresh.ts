// Pull-to-refresh over a scrolling area that is not a paged list: a downward drag from the top past
// the threshold shows the refresh progress and runs the refresh action; the screen ends it.
import type { PullRefresh, PullRefreshOptions } from '../../components.ts';
import './pull-refresh.css';

const PULL_DISTANCE = 60;

export function createPullRefresh({ area, onRefresh }: PullRefreshOptions): PullRefresh {
  const indicator = document.createElement('div');
  indicator.className = 'q-pull q-pull-refresh';
  indicator.setAttribute('role', 'status');
  area.prepend(indicator);
  let refreshing = false;
  let startY: number | undefined;
  let distance = 0;

  function show(text: string, height: number): void {
    indicator.textContent = text;
    indicator.style.height = `${height}px`;
  }

  function refresh(): void {
    refreshing = true;
    // a refresh behind another tab (the tabs reloaded after signing in) shows no progress: the band
    // would still stand over the content when that tab is opened
    if (!area.closest('[hidden]')) {
      show('正在刷新...', 40);
      indicator.classList.add('q-pull-busy');
    }
    onRefresh();
  }

  function onTouchStart(event: TouchEvent): void {
    startY = !refreshing && area.scrollTop <= 0 ? event.touches[0]?.clientY : undefined;
    distance = 0;
  }
  function onTouchMove(event: TouchEvent): void {
    if (startY === undefined) return;
    distance = Math.max(0, (event.touches[0]?.clientY ?? startY) - startY);
    show(distance > PULL_DISTANCE ? '释放立即刷新' : '下拉可以刷新', Math.min(distance, PULL_DISTANCE * 1.5));
  }
  function onTouchEnd(): void {
    if (startY === undefined) return;
    startY = undefined;
    if (distance > PULL_DISTANCE) refresh();
    else show('', 0);
  }

  area.addEventListener('touchstart', onTouchStart, { passive: true });
  area.addEventListener('touchmove', onTouchMove, { passive: true });
  area.addEventListener('touchend', onTouchEnd);

  return {
    refresh,
    end() {
      refreshing = false;
      indicator.classList.remove('q-pull-busy');
      show('', 0);
    },
    get refreshing() {
      return refreshing;
    },
    destroy() {
      area.removeEventListener('touchstart', onTouchStart);
      area.removeEventListener('touchmove', onTouchMove);
      area.removeEventListener('touchend', onTouchEnd);
      indicator.remove();
    },
  };
}
