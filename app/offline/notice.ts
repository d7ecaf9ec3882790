// The thin notice over a screen drawn from kept answers, and the screens to start again once the
// network is back.
import './offline.css';

/** What a control that needs the server says without a network. */
export const NETWORK_UNAVAILABLE = '网络不可用，请稍后再试';

interface NoticedScreen {
  container?: HTMLElement;
  windowName?: string;
  frameName?: string;
  closed?: boolean;
}

const noticed = new Set<NoticedScreen>();

/** "1月2日 08:05": when the kept answer came. */
export function keptTimeText(time: number): string {
  const date = new Date(time);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getMonth() + 1}月${date.getDate()}日 ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** Shows (or moves to an older time) the notice at the top of the screen. */
export function showOfflineNotice(screen: NoticedScreen, time: number): void {
  const container = screen.container;
  if (!container) return;
  let notice = container.querySelector<HTMLElement>(':scope > .q-offline-notice');
  if (!notice) {
    notice = document.createElement('div');
    notice.className = 'q-offline-notice';
    notice.setAttribute('role', 'status');
    container.prepend(notice);
  }
  const shown = Number(notice.dataset.time ?? Infinity);
  if (time < shown) {
    notice.dataset.time = String(time);
    notice.textContent = `当前离线，显示的是 ${keptTimeText(time)} 的数据`;
  }
  noticed.add(screen);
}

/** A fresh answer came: the screen shows the server's data again. */
export function hideOfflineNotice(screen: NoticedScreen): void {
  if (!noticed.delete(screen)) return;
  screen.container?.querySelector(':scope > .q-offline-notice')?.remove();
}

/** The open screens that show kept answers, each once; the closed ones are let go. */
export function screensShowingKept(): NoticedScreen[] {
  for (const screen of noticed) if (screen.closed) noticed.delete(screen);
  return [...noticed];
}
