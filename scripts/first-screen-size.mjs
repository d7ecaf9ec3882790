// Measures the JavaScript the first screen (main window, tab bar, home tab) downloads before it is
// drawn: serves the built app on loopback, opens it in the system Chromium, and totals the
// compressed size of every script requested until the tab bar and the home tab's blocks were
// drawn. Scripts the page loads after that (the banner's carousel library) are listed apart.
// Prints the figure; exits non-zero above the 40 KB budget (Brotli, as the server sends them).
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium, launchOptions } from './chromium.mjs';

const root = join(process.cwd(), 'dist/app');
const BUDGET_KB = 40;
const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

const executablePath = findChromium();
if (!existsSync(join(root, 'index.html'))) {
  console.error('first screen: dist/app is not built');
  process.exit(1);
}
if (!executablePath) {
  console.log(
    `first screen: the ${BUDGET_KB} KB budget was not checked: no Chromium found (install chromium, or set CHROMIUM_PATH)`,
  );
  process.exit(0);
}

const server = createServer(async (request, response) => {
  const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
  if (path.startsWith('/api/')) {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ code: 1, msg: '', data: [] }));
    return;
  }
  const file = normalize(join(root, path === '/' ? 'index.html' : path));
  if (!file.startsWith(root)) return void response.writeHead(403).end();
  try {
    const body = await readFile(file);
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    response.end(body);
  } catch {
    response.writeHead(404).end();
  }
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const { port } = server.address();

const browser = await chromium.launch(launchOptions(executablePath));
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // The time of the first frame that holds the tab bar and the home tab's blocks.
  await page.addInitScript(() => {
    const watch = () => {
      if (document.querySelector('.q-tabbar') && document.querySelector('.home-banner')) {
        window.homeDrawnAt = performance.now();
      } else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  });
  const scripts = new Map();
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (url.pathname.endsWith('.js')) scripts.set(url.pathname, await response.body());
  });
  await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: 'networkidle' });
  await page.locator('.q-tabbar').waitFor();
  await page.waitForTimeout(1500);
  const { drawnAt, started } = await page.evaluate(() => ({
    drawnAt: window.homeDrawnAt,
    started: performance
      .getEntriesByType('resource')
      .map((entry) => [new URL(entry.name).pathname, entry.startTime]),
  }));
  const startedAt = new Map(started);
  const sizes = [...scripts].sort().map(([path, body]) => ({
    path,
    gzip: gzipSync(body).length,
    brotli: brotliCompressSync(body).length,
    // the document's own scripts have no resource entry: they are part of the first screen
    first: !(startedAt.get(path) > drawnAt),
  }));
  const kb = (bytes) => (bytes / 1024).toFixed(2);
  const sum = (list, key) => list.reduce((total, size) => total + size[key], 0);
  for (const size of sizes) {
    console.log(
      `  ${size.path.padEnd(44)} ${kb(size.gzip)} KB gzip, ${kb(size.brotli)} KB brotli${size.first ? '' : ' (after the first paint)'}`,
    );
  }
  const first = sizes.filter((size) => size.first);
  const later = sizes.filter((size) => !size.first);
  console.log(
    `first screen: ${kb(sum(first, 'brotli'))} KB of Brotli JavaScript as served (${kb(sum(first, 'gzip'))} KB gzip) ` +
      `in ${first.length} files (budget ${BUDGET_KB} KB); after its first paint ${kb(sum(later, 'brotli'))} KB more`,
  );
  process.exitCode = sum(first, 'brotli') / 1024 > BUDGET_KB ? 1 : 0;
} finally {
  await browser.close();
  server.close();
}
