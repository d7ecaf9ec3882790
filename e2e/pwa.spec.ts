import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { tmpdir } from 'node:os';
import { createServer } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { E2E_PORT } from './env.ts';
import { openApp } from './steps.ts';

// The installed app: kept by its service worker, so that it starts without a network, and told of
// a new build through the update dialog.

/** Waits until the service worker has taken the page over. */
async function controlledByServiceWorker(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20000 })
    .toBe(true);
}

/** Every address the page's caches hold. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

test('started again without a network, the app shows its own no-network screen', async ({
  page,
  context,
}) => {
  await openApp(page);
  await controlledByServiceWorker(page);
  // under the service worker, the pictures the home tab shows from the bucket are kept
  await page.reload();
  await expect(page.locator('[data-win="root"] [data-frame="index_index"]')).toBeVisible();
  let pictures: string[] = [];
  await expect
    .poll(async () => (pictures = (await cachedUrls(page)).filter((url) => url.includes('/bucket/'))).length)
    .toBeGreaterThan(0);

  await context.setOffline(true);
  // Some Chromium builds report navigator.onLine as true in a document loaded under the offline
  // emulation, where a phone without a network reports false: the reloaded page reads it as the
  // emulation stands until the test says the network is back.
  await page.addInitScript(() => {
    const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')!.get!;
    Object.defineProperty(Navigator.prototype, 'onLine', {
      get(this: Navigator) {
        return (window as { networkBack?: boolean }).networkBack ? real.call(this) : false;
      },
    });
  });
  await page.reload();
  const host = page.locator('[data-win="app_start_public_loading"]');
  const noNetwork = host.locator('[data-frame="error"]');
  await expect(noNetwork).toContainText('打开页面发生错误，可能有以下原因：');
  await expect(noNetwork).toContainText('1. 设备没有网络或数据连接');
  await expect(page.locator('.q-tabbar')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/pwa-offline-start.png' });

  // answers of the server are never kept: offline they fail instead of coming from a cache
  const answered = await page.evaluate(() =>
    fetch('/api/User/rule').then(
      () => 'answered',
      () => 'failed',
    ),
  );
  expect(answered).toBe('failed');
  const picture = await page.evaluate((url) => fetch(url).then((answer) => answer.status), pictures[0]);
  expect(picture).toBe(200);
  const urls = await cachedUrls(page);
  expect(urls.some((url) => url.includes('/index.html'))).toBe(true);
  expect(urls.filter((url) => /\/api\/|\/update\.json/.test(url))).toEqual([]);

  // still offline: "刷新" changes nothing; with the network back it starts the app
  await noNetwork.getByRole('button', { name: '刷新' }).click();
  await page.waitForTimeout(1500);
  await expect(noNetwork).toBeVisible();
  await context.setOffline(false);
  await page.evaluate(() => ((window as { networkBack?: boolean }).networkBack = true));
  await noNetwork.getByRole('button', { name: '刷新' }).click();
  await expect(page.locator('[data-win="root"] [data-frame="index_index"]')).toBeVisible();
  await expect(page.locator('.q-tabbar')).toBeVisible();
  await expect(host).toHaveCount(0);
});

// Chromium installs nothing from a private window, and every test context is one: this test opens
// the app in a browser profile of its own.
test('Chromium finds the app installable', async ({ playwright, request }, testInfo) => {
  const profile = mkdtempSync(join(tmpdir(), 'quarrin-profile-'));
  const { baseURL, viewport, launchOptions } = testInfo.project.use;
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    baseURL,
    viewport,
    locale: 'zh-CN',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await openApp(page);
    await controlledByServiceWorker(page);
    const cdp = await context.newCDPSession(page);

    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const parsed = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>;
    expect(parsed).toMatchObject({ name: 'Quarrin', display: 'standalone', orientation: 'portrait' });
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }

  // the browser looks for a new build in these on every start: never from an HTTP cache
  for (const path of ['/sw.js', '/manifest.webmanifest']) {
    const answer = await request.get(path);
    expect(answer.ok()).toBe(true);
    expect(answer.headers()['cache-control']).toBe('no-cache');
  }
  const icon = await request.get('/icons/maskable-512.png');
  expect(icon.headers()['content-type']).toBe('image/png');
});

/** A server of its own for this test, so that it can serve one build and then the next. */
function startServer(port: number, appDist: string, dataDir: string): ChildProcess {
  return spawn('npx', ['tsx', 'server/main.ts'], {
    stdio: 'ignore',
    detached: true,
    env: {
      ...process.env,
      QUARRIN_PORT: String(port),
      QUARRIN_HOST: '127.0.0.1',
      QUARRIN_DATA_DIR: dataDir,
      QUARRIN_APP_DIST: appDist,
      QUARRIN_PUBLIC_URL: `http://127.0.0.1:${port}`,
      QUARRIN_SMS: 'memory',
      QUARRIN_LOG_LEVEL: 'warn',
    },
  });
}

async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  process.kill(-child.pid!, 'SIGTERM');
  await exited;
}

/** A port on loopback that nothing listens on now. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
    probe.on('error', fail);
  });
}

async function serving(base: string): Promise<void> {
  await expect
    .poll(
      () =>
        fetch(`${base}/health`).then(
          (answer) => answer.status,
          () => 0,
        ),
      { timeout: 30000 },
    )
    .toBe(200);
}

/** The address of the app's entry script in a build: the document's last module script (the
 *  bundler's runtime comes first). */
function entryScript(appDist: string): string {
  const scripts = readFileSync(join(appDist, 'index.html'), 'utf8').matchAll(
    /<script type="module" crossorigin src="\.\/([^"]+)"/g,
  );
  return [...scripts].pop()![1];
}

test('a new build is offered in the update dialog and starts only when accepted', async ({ page }) => {
  test.setTimeout(120000);
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const work = mkdtempSync(join(tmpdir(), 'quarrin-pwa-'));
  const served = join(work, 'app');
  cpSync(resolve('dist', `e2e-${E2E_PORT}`), served, { recursive: true });
  const firstEntry = entryScript(served);
  let server = startServer(port, served, join(work, 'data'));
  try {
    await serving(base);
    await page.context().grantPermissions(['notifications'], { origin: base });
    await page.addInitScript(() => localStorage.setItem('quarrin.pref.introduce2', '1'));
    await page.goto(`${base}/`);
    await expect(page.locator('.q-tabbar')).toBeVisible();
    await controlledByServiceWorker(page);

    // the next build, served in place of the first
    await stopServer(server);
    rmSync(served, { recursive: true });
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock', '--outDir', served], {
      env: { ...process.env, QUARRIN_APP_VERSION: '0.1.1' },
    });
    const nextEntry = entryScript(served);
    expect(nextEntry).not.toBe(firstEntry);
    server = startServer(port, served, join(work, 'data'));
    await serving(base);

    const running = () =>
      page
        .evaluate(() => [...document.querySelectorAll<HTMLScriptElement>('script[type="module"]')].pop()!.src)
        .catch(() => 'reloading');
    const offer = page.locator('.q-dialog', { hasText: '更新提示' });
    // a check waits for the new build to install (up to the app's own 30 s); on a busy machine
    // that takes longer than an expectation's usual 5 s
    const offered = () => expect(offer).toContainText('有新版本啦！', { timeout: 30000 });
    // a start notices the new build; declined, the running build goes on
    await page.reload();
    await offered();
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/pwa-update-offered.png' });
    await offer.getByRole('button', { name: '取消' }).click();
    await expect(offer).toHaveCount(0);
    await page.waitForTimeout(500);
    expect(await running()).toContain(firstEntry);

    await page.reload();
    await offered();
    await offer.getByRole('button', { name: '立即更新' }).click();
    await expect.poll(running, { timeout: 20000 }).toContain(nextEntry);
    await expect(page.locator('.q-tabbar')).toBeVisible();
  } finally {
    await stopServer(server);
    rmSync(work, { recursive: true, force: true });
  }
});
