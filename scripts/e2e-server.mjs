// Starts the real server for the browser tests: a fresh data folder, the built app, loopback only,
// and the outbox SMS transport so that a test can read the code that was "sent". When the server
// ends (Playwright stops it with SIGTERM, see playwright.config.ts), the data folder and the two
// builds of the port are removed.
import { rmSync } from 'node:fs';
import { spawn, execSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { tmpdir } from 'node:os';

const port = process.env.QUARRIN_E2E_PORT ?? '18080';
const dataDir = process.env.QUARRIN_E2E_DATA_DIR ?? join(tmpdir(), `quarrin-e2e-${port}`);
rmSync(dataDir, { recursive: true, force: true });
// Each port builds into its own folder, so that test runs side by side never swap each other's assets.
const appDist = resolve('dist', `e2e-${port}`);
execSync(`npx vite build --logLevel warn --outDir ${JSON.stringify(appDist)}`, { stdio: 'inherit' });
const adminDist = resolve('dist', `e2e-${port}-admin`);
execSync(`npx vite build -c vite.admin.config.ts --logLevel warn --outDir ${JSON.stringify(adminDist)}`, {
  stdio: 'inherit',
});
const child = spawn('npx', ['tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    QUARRIN_PORT: port,
    QUARRIN_HOST: '127.0.0.1',
    QUARRIN_DATA_DIR: dataDir,
    QUARRIN_APP_DIST: appDist,
    QUARRIN_ADMIN_DIST: adminDist,
    QUARRIN_PUBLIC_URL: `http://127.0.0.1:${port}`,
    QUARRIN_SMS: 'outbox',
    // Every browser test signs in from 127.0.0.1: the per-address limits would stop the suite.
    QUARRIN_SMS_ADDRESS_HOURLY: '100000',
    QUARRIN_RATE_LIMIT: 'off',
    // the tests' push receiver listens on loopback
    QUARRIN_PUSH_ALLOW_PRIVATE: '1',
    // one server process: the browser tests share the machine with other suites
    QUARRIN_PROCESSES: '1',
    QUARRIN_LOG_LEVEL: process.env.QUARRIN_LOG_LEVEL ?? 'warn',
  },
});
function cleanUp() {
  for (const folder of [dataDir, appDist, adminDist]) rmSync(folder, { recursive: true, force: true });
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => {
  cleanUp();
  process.exit(code ?? (signal ? 0 : 1));
});
