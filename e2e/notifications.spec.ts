import { expect, test } from '@playwright/test';
import { startPushReceiver, type PushReceiver } from '../server/test/push-receiver.ts';
import { E2E_BASE_URL } from './env.ts';
import { screen, signIn, storedToken } from './steps.ts';

// Notifications from the server: the settings' switch subscribes (the browser's own push service
// is out of reach here, so its subscribe answers with a subscription of the tests' receiver), and a
// push delivered to the service worker shows a notification whose tap opens the message list.

let receiver: PushReceiver;
test.beforeAll(async () => {
  receiver = await startPushReceiver();
});
test.afterAll(async () => {
  await receiver?.close();
});

test('switching notifications on sends the subscription, and a push shows and opens the messages', async ({
  page,
  context,
}) => {
  const sub = receiver.subscribe();
  await context.grantPermissions(['notifications']);
  await page.addInitScript(
    (fields) => {
      let subscribed = false;
      const subscription = {
        endpoint: fields.endpoint,
        toJSON: () => ({ endpoint: fields.endpoint, keys: { p256dh: fields.p256dh, auth: fields.auth } }),
        unsubscribe: async () => {
          subscribed = false;
          return true;
        },
      };
      PushManager.prototype.subscribe = async function () {
        subscribed = true;
        return subscription as unknown as PushSubscription;
      };
      PushManager.prototype.getSubscription = async function () {
        return subscribed ? (subscription as unknown as PushSubscription) : null;
      };
    },
    { endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth },
  );

  await signIn(page);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20000 })
    .toBe(true);
  await page.locator('.q-tabbar').getByRole('tab', { name: '我的' }).click();
  await page.locator('[data-win="root"]').getByText('设置', { exact: true }).click();
  const settings = screen(page, 'my_setting');
  const toggle = settings.getByRole('switch', { name: '消息通知' });
  await expect(toggle).not.toBeChecked();
  await expect(toggle).toBeEnabled();
  await page.screenshot({ path: test.info().outputPath('settings-off.png') });

  const subscribed = page.waitForResponse((response) => response.url().includes('/api/User/pushSubscribe'));
  await toggle.click();
  expect(await (await subscribed).json()).toMatchObject({ code: 1 });
  await expect(toggle).toBeChecked();
  const quiet = settings.getByRole('switch', { name: /夜间免打扰/ });
  await expect(quiet).toBeChecked();
  await page.screenshot({ path: test.info().outputPath('settings-on.png') });

  // the server keeps it for the account
  const quietAnswer = await page.request.post(`${E2E_BASE_URL}/api/User/pushSettings`, {
    headers: { token: await storedToken(page) },
  });
  expect((await quietAnswer.json()).data).toEqual({ quiet: 1 });

  // a push, delivered to the service worker through the DevTools protocol
  const cdp = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find(
        (entry) => entry.scopeURL.startsWith(E2E_BASE_URL) && !entry.isDeleted,
      );
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const payload = {
    title: '狮群消息',
    body: '宝宝“小虎”申请加入你的狮群“晨读小队”',
    message_id: 42,
    screen: 'my_message',
  };
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(E2E_BASE_URL).origin,
    registrationId: await registration,
    data: JSON.stringify(payload),
  });
  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
      })),
    );
  await expect.poll(shown).toEqual([{ title: '狮群消息', body: payload.body, tag: '42' }]);

  // a tap, as the system gives it to the service worker
  const [worker] = context.serviceWorkers();
  await worker.evaluate(async () => {
    // the service worker's own globals, which the page's types do not know
    const scope = self as unknown as EventTarget & {
      registration: ServiceWorkerRegistration;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  });
  await expect(screen(page, 'my_message')).toBeVisible();
  await expect.poll(shown).toEqual([]);
});
