import { defineConfig } from '@playwright/test';
import { findChromium } from './e2e/chromium.ts';
import { E2E_BASE_URL } from './e2e/env.ts';

// Browser tests run the system's Chromium against a real server that scripts/e2e-server.mjs starts.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60000,
  workers: 2,
  retries: 0,
  reporter: process.env.PW_JSON_OUTPUT
    ? [['list'], ['json', { outputFile: process.env.PW_JSON_OUTPUT }]]
    : 'list',
  webServer: {
    command: 'node scripts/e2e-server.mjs',
    url: `${E2E_BASE_URL}/api/User/rule`,
    reuseExistingServer: false,
    timeout: 180000,
    stdout: 'pipe',
    // a stop the server script sees, so that it removes its data folder and builds
    gracefulShutdown: { signal: 'SIGTERM', timeout: 20000 },
  },
  use: {
    baseURL: E2E_BASE_URL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
