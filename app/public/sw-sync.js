// The service worker's background sync (loaded into the build's service worker): once the network
// is back, every open page of the app hears of it and sends the marks made without one. With no
// page open, the app sends them at its next start.
const SYNC_TAG = 'quarrin-outbox';
const SYNC_MESSAGE = 'quarrin-sync';

self.addEventListener('sync', (event) => {
  if (event.tag !== SYNC_TAG) return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
      for (const page of pages) page.postMessage({ type: SYNC_MESSAGE });
    }),
  );
});
