// Measures the JavaScript the first screen (main window, tab bar, home tab) downloads: serves the
// built app on loopback, opens it in the system Chromium, and totals the gzipped size of every
// script the page loaded. Prints the figure; exits non-zero above the 60 KB budget.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';

const root = join(process.cwd(), 'dist/app');
const BUDGET_KB = 60;
const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser'])
      if (existsSync(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

const executablePath = findChromium();
if (!existsSync(join(root, 'index.html'))) {
  console.error('first screen: dist/app is not built');
  process.exit(1);
}
if (!executablePath) {
  console.log('first screen: no Chromium found, size not measured');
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

const browser = await chromium.launch({
  executablePath,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const scripts = new Map();
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (url.pathname.endsWith('.js')) scripts.set(url.pathname, await response.body());
  });
  await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: 'networkidle' });
  await page.locator('.q-tabbar').waitFor();
  await page.waitForTimeout(1500);
  let total = 0;
  let brotli = 0;
  for (const [path, body] of [...scripts].sort()) {
    const size = gzipSync(body).length;
    const br = brotliCompressSync(body).length;
    total += size;
    brotli += br;
    console.log(
      `  ${path.padEnd(44)} ${(size / 1024).toFixed(2)} KB gzip, ${(br / 1024).toFixed(2)} KB brotli`,
    );
  }
  const kb = total / 1024;
  console.log(
    `first screen: ${kb.toFixed(2)} KB of gzipped JavaScript (${(brotli / 1024).toFixed(2)} KB brotli, as served) ` +
      `in ${scripts.size} files (budget ${BUDGET_KB} KB)`,
  );
  process.exitCode = kb > BUDGET_KB ? 1 : 0;
} finally {
  await browser.close();
  server.close();
}
