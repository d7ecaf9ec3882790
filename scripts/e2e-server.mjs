// Starts the real server for the browser tests: a fresh data folder, the built app, loopback only,
// and the outbox SMS transport so that a test can read the code that was "sent".
import { rmSync } from 'node:fs';
import { spawn, execSync } from 'node:child_process';
import { join } from 'node:path';
import { tmpdir } from 'node:os';

const port = process.env.QUARRIN_E2E_PORT ?? '18080';
const dataDir = process.env.QUARRIN_E2E_DATA_DIR ?? join(tmpdir(), `quarrin-e2e-${port}`);
rmSync(dataDir, { recursive: true, force: true });
execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
const child = spawn('npx', ['tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    QUARRIN_PORT: port,
    QUARRIN_HOST: '127.0.0.1',
    QUARRIN_DATA_DIR: dataDir,
    QUARRIN_PUBLIC_URL: `http://127.0.0.1:${port}`,
    QUARRIN_SMS: 'outbox',
    QUARRIN_LOG_LEVEL: process.env.QUARRIN_LOG_LEVEL ?? 'warn',
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
