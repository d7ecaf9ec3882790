/*
 * Drives the app through losing and regaining its network, and checks both what the page draws and
 * what the server's API answers. The first test is one continuous story whose order matters:
 * answers are kept while online, read back after an offline reload, joined by waiting marks, sent
 * once the network returns, and gone after signing out. The second test follows one mark along
 * another route, where a sync event in the service worker leads to a message to the page. Being
 * offline has two parts in the first test, the context's emulation and the window's networkBack
 * flag, and the steps that continue in the same document have to move both.
 */
import { expect, test, type Page } from '@playwright/test';
import { E2E_BASE_URL } from './env.ts';
import { apiAs, screen, signInOnScreen, signInWithBaby, storedToken, uniqueMobile } from './steps.ts';

// Without a network the app draws what it kept of the family's day and keeps the marks made
// meanwhile; back online they reach the server once and the screens show its data again.

const tab = (page: Page, frame: string) => page.locator(`[data-win="root"] [data-frame="${frame}"]`);
/**
 * The day and time are matched by shape, since they depend on the run. The anchors make the
 * pattern cover the whole notice, and hours and minutes need two digits: 09:05 fits, 9:05 does
 * not.
 */
const NOTICE = /^当前离线，显示的是 \d+月\d+日 \d\d:\d\d 的数据$/;

/** The reads the app has kept, as "<scope>|<read>". */
function keptReads(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // No version is passed, so an existing database opens at whatever version it has.
        const open = indexedDB.open('quarrin-offline');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Starting a transaction on a store that does not exist throws, so a database without
          // this store is answered as "nothing kept".
          if (!db.objectStoreNames.contains('answers')) return resolve([]);
          const keys = db.transaction('answers').objectStore('answers').getAllKeys();
          keys.onsuccess = () => {
            // IndexedDB keys need not be strings, and the callers split these at "|" and "/".
            resolve(keys.result.map(String));
            // A connection left open would block a later upgrade or deletion of the database by
            // the app.
            db.close();
          };
        };
      }),
  );
}

/** Some Chromium builds report navigator.onLine as true in a document loaded under the offline
 *  emulation, where a phone reports false: the page reads the emulation until the test says the
 *  network is back. */
async function readOfflineAfterReload(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on later navigations, not in the document
  // already open. It therefore has to be registered before the reload that it is meant for.
  await page.addInitScript(() => {
    // The original getter is taken before the property is redefined, because a lookup made
    // afterwards would find the replacement and call itself.
    const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')!.get!;
    Object.defineProperty(Navigator.prototype, 'onLine', {
      get(this: Navigator) {
        // The flag lives on the window, so a reload drops it and the new document starts as
        // offline again.
        return (window as { networkBack?: boolean }).networkBack ? real.call(this) : false;
      },
    });
  });
}

/**
 * Ends the offline state for a page that runs the init script. The order matters: the emulation is
 * lifted first, then the flag lets navigator.onLine answer truthfully, and the event comes last so
 * that its listeners find both in place.
 */
async function networkBack(page: Page): Promise<void> {
  await page.context().setOffline(false);
  await page.evaluate(() => {
    (window as { networkBack?: boolean }).networkBack = true;
    // An event that the browser fires itself when the emulation ends may come before the flag is
    // set, while the override still answers false. This one surely comes after it.
    window.dispatchEvent(new Event('online'));
  });
}

test('a family reads its day and scores tasks offline; the marks arrive once and the next account sees nothing of it', async ({
  page,
  context,
  request,
}) => {
  await signInWithBaby(page, '小月');
  // Calls made with this token go through Playwright's request fixture, which is separate from the
  // browser context. They still reach the server while the context is offline, so the server's
  // state can be read at any stage.
  const token = await storedToken(page);
  const catalogue = await apiAs(request, token, '/api/Task/getTaskList2');
  const chosen: { id: number; title: string }[] = catalogue[0].list.slice(0, 2);
  // The tasks are given through the API behind the page's back, so the reload below is needed
  // before the screens can list them.
  for (const task of chosen)
    await apiAs(request, token, '/api/Task/addTask', { task_id: task.id, type: '1' });
  const titles = chosen.map((task) => task.title);
  await page.reload();

  // online: the tabs load and keep their answers
  const bar = page.locator('.q-tabbar');
  const home = tab(page, 'index_index');
  const tasks = tab(page, 'task_index');
  const my = tab(page, 'my_index');
  await expect(home.locator('.home-today')).toContainText(titles[0]);
  await bar.getByRole('tab', { name: '任务中心' }).click();
  await expect(tasks.locator('.task-item', { hasText: titles[1] })).toBeVisible();
  await bar.getByRole('tab', { name: '我的' }).click();
  await expect(my.locator('.my-baby')).toContainText('小月');
  await my.getByRole('button', { name: '消息' }).click();
  await expect(screen(page, 'my_message').locator('.q-header')).toBeVisible();
  // A key such as "7|/api/Task/index?p=1" is cut down to "/api/Task/index". The check is polled
  // because an answer may be stored after its screen is drawn, and other kept reads are allowed
  // beside these four.
  await expect
    .poll(async () => (await keptReads(page)).map((key) => key.split('|')[1].split('?')[0]))
    .toEqual(
      expect.arrayContaining([
        '/api/Task/index',
        '/api/Task/getToday',
        '/api/Member/babyInfo',
        '/api/Member/mymessage',
      ]),
    );
  await page.keyboard.press('Escape');

  // started again without a network: the kept day under the notice
  await context.setOffline(true);
  // This has to stand between going offline and the reload, so that the new document reads false
  // from its first script on.
  await readOfflineAfterReload(page);
  await page.reload();
  await expect(home.locator('.q-offline-notice')).toHaveText(NOTICE);
  await expect(home.locator('.home-today')).toContainText(titles[0]);
  await expect(page.locator('#launch')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/offline-home.png' });
  // a window with what it shows kept opens too: the messages
  await home.getByRole('button', { name: '消息' }).click();
  await expect(screen(page, 'my_message').locator('.q-offline-notice')).toHaveText(NOTICE);
  await page.keyboard.press('Escape');

  await bar.getByRole('tab', { name: '任务中心' }).click();
  await expect(tasks.locator('.q-offline-notice')).toHaveText(NOTICE);
  // The first task gets 4 - 0 * 2 = 4 stars and the second 4 - 1 * 2 = 2. The different values let
  // the later checks tell the two marks apart, and their sum is the 6 expected on the home tab.
  for (const [index, title] of titles.entries()) {
    const item = tasks.locator('[data-box="list1"] .task-item', { hasText: title });
    await item.locator('.task-icon').click();
    const dialog = tasks.locator('.score-dialog');
    await dialog.getByRole('radio', { name: `${4 - index * 2}星` }).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    // Both rounds use the same dialog locator, so the next task is not opened before this dialog
    // has gone.
    await expect(dialog).toBeHidden();
    await expect(item).toHaveClass(/task-done/);
    await expect(item.locator('.q-pending-mark')).toHaveText('待同步');
  }
  await tasks.locator('.task-scroll').evaluate((element) => element.scrollTo(0, 0));
  await page.screenshot({ path: 'test-results/offline-tasks.png' });
  // the stars shown are the kept ones and the waiting marks'
  await bar.getByRole('tab', { name: '首页' }).click();
  const week = home.locator('.home-stat', { hasText: '本周星星' });
  // 4 + 2 = 6, counted from marks that the server has not received yet.
  await expect(week).toContainText('6');
  await expect(week.locator('.q-pending-mark')).toHaveText('待同步');
  await page.screenshot({ path: 'test-results/offline-home-waiting.png' });
  await bar.getByRole('tab', { name: '任务中心' }).click();
  // a control that needs the server says so, and a screen with nothing kept shows the no-network screen
  await tasks.locator('[data-box="list1"] .task-box-delete').click();
  await tasks.locator('[data-box="list1"] .task-remove').first().click();
  await page.locator('.q-dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.q-toast')).toHaveText('网络不可用，请稍后再试');
  // Ends the removal mode opened above before the add control is used.
  await tasks.locator('[data-box="list1"] .task-box-done').click();
  await tasks.locator('[data-box="list1"] .task-box-add').click();
  await expect(page.locator('[data-win="tasklist_public_loading"] [data-frame="error"]')).toContainText(
    '1. 设备没有网络或数据连接',
  );
  await page.keyboard.press('Escape');
  // The server still counts no stars, which shows that the 6 drawn offline came from the waiting
  // marks.
  expect((await apiAs(request, token, '/api/Member/babyInfo')).star).toBe(0);

  // back online: the two marks reach the server once, the screens show its data again
  await networkBack(page);
  await expect
    .poll(async () => (await apiAs(request, token, '/api/Member/babyInfo')).star, { timeout: 30000 })
    .toBe(6);
  // Answers three counts, done tasks, pending marks and offline notices, as one string. They are
  // read in a single evaluation, so the poll cannot mix values from different moments.
  const drawn = async (frame: string) =>
    tab(page, frame).evaluate((element) =>
      [
        element.querySelectorAll('[data-box="list1"] .task-done').length,
        element.querySelectorAll('.q-pending-mark').length,
        element.querySelectorAll('.q-offline-notice').length,
      ].join('/'),
    );
  await expect.poll(() => drawn('task_index'), { timeout: 20000 }).toBe('2/0/0');
  // The first count is 0 here because the home frame holds no done tasks in such a list, so the
  // two zeros after it are what is being waited for.
  await expect.poll(() => drawn('index_index'), { timeout: 20000 }).toBe('0/0/0');
  const marked = (await apiAs(request, token, '/api/Task/index')).list1;
  // The default sort compares the pairs as text, "true,2" before "true,4", so the order of the
  // server's list does not matter.
  expect(
    marked.map((task: { is_change: boolean; star: number }) => [task.is_change, task.star]).sort(),
  ).toEqual([
    [true, 2],
    [true, 4],
  ]);
  const gains = await apiAs(request, token, '/api/Member/getStarList', { nav_type: 'gain' });
  // Two gains and no more: a mark sent twice would add a line here, even if the total had passed
  // through 6 in the poll above.
  expect(gains.data.map((line: { star: number }) => line.star).sort()).toEqual([2, 4]);
  expect((await apiAs(request, token, '/api/Member/babyInfo')).star).toBe(6);

  // signed out without a network, then another account: nothing of the first is kept or shown
  await context.setOffline(true);
  // The document has not been reloaded since networkBack set the flag, so it must be cleared by
  // hand or the page would go on reading the real value.
  await page.evaluate(() => ((window as { networkBack?: boolean }).networkBack = false));
  await bar.getByRole('tab', { name: '我的' }).click();
  await my.getByText('设置').click();
  await screen(page, 'my_setting').getByRole('button', { name: '退出登录' }).click();
  const noNetwork = page.locator('[data-win="login_index_public_loading"] [data-frame="error"]');
  await expect(noNetwork).toContainText('1. 设备没有网络或数据连接');
  await expect.poll(() => keptReads(page)).toEqual([]);

  await networkBack(page);
  await noNetwork.getByRole('button', { name: '刷新' }).click();
  await signInOnScreen(page, uniqueMobile());
  await bar.getByRole('tab', { name: '我的' }).click();
  await expect(my.locator('.my-family-name')).toBeVisible();
  // The second account needs something kept before the network goes, otherwise the checks after
  // the reload would have nothing to examine.
  await expect.poll(async () => (await keptReads(page)).length).toBeGreaterThan(0);
  await context.setOffline(true);
  await page.evaluate(() => ((window as { networkBack?: boolean }).networkBack = false));
  await page.reload();
  // Waits for a drawn app first, since looking for absent texts would also succeed on a blank
  // page.
  await expect(bar).toBeVisible();
  for (const text of ['小月', ...titles]) await expect(page.getByText(text)).toHaveCount(0);
  const second = await keptReads(page);
  expect(second.length).toBeGreaterThan(0);
  // What precedes the first slash is the scope with its bar, "7|" in "7|/api/Task/index". One
  // distinct value means that the kept reads belong to a single scope.
  expect(new Set(second.map((key) => key.split('/')[0])).size).toBe(1);
  await context.setOffline(false);
});

test("the service worker's background sync wakes the open page, which sends the waiting mark", async ({
  page,
  context,
  request,
}) => {
  await signInWithBaby(page);
  const token = await storedToken(page);
  const [task] = (await apiAs(request, token, '/api/Task/getTaskList2'))[0].list;
  await apiAs(request, token, '/api/Task/addTask', { task_id: task.id, type: '1' });
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20000 })
    .toBe(true);
  await page.evaluate(() => {
    // The array is put on the window so that a later evaluate call can read it, and the listener
    // is in place before a sync can happen.
    const heard: unknown[] = [];
    (window as { heard?: unknown[] }).heard = heard;
    navigator.serviceWorker.addEventListener('message', (event) => heard.push(event.data));
  });

  await page.locator('.q-tabbar').getByRole('tab', { name: '任务中心' }).click();
  const item = tab(page, 'task_index').locator('.task-item', { hasText: task.title });
  await expect(item).toBeVisible();

  await context.setOffline(true);
  // This document is not reloaded while offline, so navigator.onLine follows the emulation without
  // the override used in the first test.
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
  await item.locator('.task-icon').click();
  // No star is chosen here, so the dialog's preset value is sent, which the server later counts as
  // 5.
  await tab(page, 'task_index').locator('.score-dialog').getByRole('button', { name: '确定' }).click();
  await expect(item.locator('.q-pending-mark')).toHaveText('待同步');
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // The ready promise waits for an active worker. The cast adds the sync manager, which
        // TypeScript's DOM types do not describe.
        const registration = await navigator.serviceWorker.ready;
        return (
          registration as ServiceWorkerRegistration & { sync: { getTags(): Promise<string[]> } }
        ).sync.getTags();
      }),
    )
    .toContain('quarrin-outbox');

  // the browser's background sync fires once the network is back
  const cdp = await context.newCDPSession(page);
  // The listener is attached before the domain is enabled, because enabling it makes the browser
  // report its existing registrations and that report carries the id needed below.
  const registered = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      // An update can arrive with an empty list. Once the promise is resolved, later updates
      // change nothing.
      if (registrations[0]) resolve(registrations[0].registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  await context.setOffline(false);
  // The event is dispatched through the DevTools protocol after the network is back, so the test
  // does not depend on when the browser would schedule it and the mark can get through.
  await cdp.send('ServiceWorker.dispatchSyncEvent', {
    origin: E2E_BASE_URL,
    registrationId: await registered,
    tag: 'quarrin-outbox',
    lastChance: false,
  });
  // In the first test an online event is enough to get marks sent, so the star count alone would
  // not show that the sync reached this page. The recorded message does.
  await expect
    .poll(() => page.evaluate(() => (window as { heard?: unknown[] }).heard))
    .toContainEqual({ type: 'quarrin-sync' });
  await expect.poll(async () => (await apiAs(request, token, '/api/Member/babyInfo')).star).toBe(5);
  await expect(item.locator('.q-pending-mark')).toHaveCount(0);
});
