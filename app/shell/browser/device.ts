// Device information and app control in a browser.
import type { AppControlPort, ConnectionType, DevicePort } from '../types.ts';

/** "ios" on Apple devices, "android" otherwise; `?platform=` or localStorage `quarrin.platform` force it. */
export function detectSystemType(): 'ios' | 'android' {
  const forced =
    new URLSearchParams(location.search).get('platform') ?? localStorage.getItem('quarrin.platform');
  if (forced === 'ios' || forced === 'android') return forced;
  const agent = navigator.userAgent;
  const touchMac = /Macintosh/.test(agent) && navigator.maxTouchPoints > 1;
  return /iPhone|iPad|iPod/.test(agent) || touchMac ? 'ios' : 'android';
}

function connectionType(): ConnectionType {
  if (!navigator.onLine) return 'none';
  const type = (navigator as Navigator & { connection?: { type?: string } }).connection?.type;
  if (type === 'wifi' || type === 'ethernet') return 'wifi';
  if (type === 'cellular') return 'cellular';
  return 'unknown';
}

/** The service worker's word that the network is back for the work that waited (background sync). */
export const SYNC_MESSAGE = 'quarrin-sync';
export const SYNC_TAG = 'quarrin-outbox';

function onConnectionBack(listener: () => void): () => void {
  const onMessage = (event: MessageEvent) => {
    if ((event.data as { type?: unknown } | null)?.type === SYNC_MESSAGE) listener();
  };
  window.addEventListener('online', listener);
  navigator.serviceWorker?.addEventListener('message', onMessage);
  return () => {
    window.removeEventListener('online', listener);
    navigator.serviceWorker?.removeEventListener('message', onMessage);
  };
}

/** Background sync where the browser has it; elsewhere the `online` event and the next start do. */
function wakeWhenOnline(): void {
  void navigator.serviceWorker?.ready
    .then((registration) =>
      (
        registration as ServiceWorkerRegistration & { sync?: { register(tag: string): Promise<void> } }
      ).sync?.register(SYNC_TAG),
    )
    .catch(() => {});
}

/** Reads the safe-area insets through a probe that pads itself with them. */
function safeArea(): { top: number; bottom: number } {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
  document.body.append(probe);
  const style = getComputedStyle(probe);
  const insets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
  probe.remove();
  return insets;
}

export function createDevice(stage: HTMLElement, app: { name: string; version: string }): DevicePort {
  return {
    systemType: detectSystemType(),
    appName: app.name,
    appVersion: app.version,
    connectionType,
    onConnectionBack,
    wakeWhenOnline,
    safeArea,
    windowSize: () => ({ width: stage.clientWidth, height: stage.clientHeight }),
    setStatusBarStyle(style) {
      document.documentElement.dataset.statusBar = style;
    },
    cacheDir: 'cache',
  };
}

export function createAppControl(stage: HTMLElement): AppControlPort {
  return {
    close() {
      // a page cannot close its tab: the app goes away and offers to open again
      stage.replaceChildren();
      const notice = document.createElement('div');
      notice.className = 'q-closed';
      notice.innerHTML = '<p>应用已退出</p><button type="button">重新打开</button>';
      notice.querySelector('button')?.addEventListener('click', () => location.reload());
      stage.append(notice);
    },
    restart() {
      location.reload();
    },
    removeLaunchView() {
      document.getElementById('launch')?.remove();
    },
  };
}
