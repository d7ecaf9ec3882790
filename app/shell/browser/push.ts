// Notifications from the server through the browser's push service: the service worker holds the
// subscription and shows each push; a tap on one comes back here as the screen to open.
import type { PushPort, PushState, PushSubscriptionFields } from '../types.ts';

/** The service worker's word that a notification was tapped in an open window. */
export const OPEN_MESSAGE = 'quarrin-open';
/** The address parameter naming the screen when the tap had to open the app. */
export const OPEN_PARAMETER = 'open';

function supported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof PushManager !== 'undefined' &&
    typeof Notification !== 'undefined'
  );
}

async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  return navigator.serviceWorker.getRegistration().catch(() => undefined);
}

async function state(): Promise<PushState> {
  if (!supported()) return 'unsupported';
  if (Notification.permission === 'denied') return 'denied';
  const worker = await registration();
  if (!worker) return 'unsupported';
  if (Notification.permission !== 'granted') return 'off';
  return (await worker.pushManager.getSubscription().catch(() => null)) ? 'on' : 'off';
}

function fields(subscription: PushSubscription): PushSubscriptionFields {
  const keys = subscription.toJSON().keys ?? {};
  return { endpoint: subscription.endpoint, p256dh: keys.p256dh ?? '', auth: keys.auth ?? '' };
}

async function subscribe(publicKey: string): Promise<PushSubscriptionFields | Exclude<PushState, 'on'>> {
  if (!supported()) return 'unsupported';
  const worker = await registration();
  if (!worker) return 'unsupported';
  const permission = await Notification.requestPermission().catch(() => 'denied' as const);
  if (permission === 'denied') return 'denied';
  if (permission !== 'granted') return 'off';
  try {
    const subscription = await worker.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: publicKey,
    });
    return fields(subscription);
  } catch {
    // a browser without a push service of its own (or none reachable) cannot subscribe
    return 'unsupported';
  }
}

async function unsubscribe(): Promise<string> {
  if (!supported()) return '';
  const subscription = await (await registration())?.pushManager.getSubscription().catch(() => null);
  if (!subscription) return '';
  await subscription.unsubscribe().catch(() => false);
  return subscription.endpoint;
}

/** The screen named by the address the service worker opened the app with, taken off the address. */
function screenOfAddress(): string {
  const url = new URL(location.href);
  const screen = url.searchParams.get(OPEN_PARAMETER) ?? '';
  if (screen) {
    url.searchParams.delete(OPEN_PARAMETER);
    history.replaceState(history.state, '', url);
  }
  return screen;
}

function onOpen(listener: (screen: string) => void): () => void {
  const onMessage = (event: MessageEvent) => {
    const data = event.data as { type?: unknown; screen?: unknown } | null;
    if (data?.type === OPEN_MESSAGE && typeof data.screen === 'string') listener(data.screen);
  };
  navigator.serviceWorker?.addEventListener('message', onMessage);
  const opened = screenOfAddress();
  if (opened) queueMicrotask(() => listener(opened));
  return () => navigator.serviceWorker?.removeEventListener('message', onMessage);
}

export function createPush(): PushPort {
  return { state, subscribe, unsubscribe, onOpen };
}
