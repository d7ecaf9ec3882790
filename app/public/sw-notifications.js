// The service worker's notifications (loaded into the build's service worker): each push from the
// server is shown as a notification, and a tap opens the app on the screen the push names.
const OPEN_MESSAGE = 'quarrin-open';
const DEFAULT_SCREEN = 'my_message';

function payloadOf(event) {
  if (!event.data) return {};
  try {
    return event.data.json();
  } catch {
    return { body: event.data.text() };
  }
}

self.addEventListener('push', (event) => {
  const push = payloadOf(event);
  const title = typeof push.title === 'string' && push.title ? push.title : '好习惯';
  const screen = typeof push.screen === 'string' && push.screen ? push.screen : DEFAULT_SCREEN;
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof push.body === 'string' ? push.body : '',
      icon: 'icons/icon-192.png',
      badge: 'icons/badge-96.png',
      lang: 'zh-CN',
      // a repeat of one message replaces its notification
      tag: String(push.message_id ?? 'message'),
      data: { screen, message_id: push.message_id ?? 0 },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const screen = event.notification.data?.screen || DEFAULT_SCREEN;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open) {
        open.postMessage({ type: OPEN_MESSAGE, screen });
        await open.focus().catch(() => {});
        return;
      }
      const address = new URL(self.registration.scope);
      address.searchParams.set('open', screen);
      await self.clients.openWindow(address.href);
    })(),
  );
});
