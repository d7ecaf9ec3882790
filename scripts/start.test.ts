// `npm start` runs scripts/start.mjs under a shell that does not pass signals on. A stop signal to
// that shell (as npm sends it) must still stop every server process.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';

const folder = () => mkdtempSync(path.join(tmpdir(), 'quarrin-start-'));

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => resolve(socket.destroy() && true));
    socket.once('error', () => resolve(false));
  });

async function until(check: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 100))) {
    if (await check()) return true;
  }
  return false;
}

it('stops every server process when the shell npm started it under is stopped', async () => {
  const port = await freePort();
  const shell = spawn('sh', ['-c', 'node scripts/start.mjs'], {
    env: {
      ...process.env,
      QUARRIN_PORT: String(port),
      QUARRIN_PROCESSES: '2',
      QUARRIN_DATA_DIR: folder(),
      QUARRIN_APP_DIST: folder(),
      QUARRIN_ADMIN_DIST: folder(),
      QUARRIN_SEED: 'off',
    },
  });
  let out = '';
  shell.stdout.on('data', (chunk) => (out += chunk));
  shell.stderr.on('data', (chunk) => (out += chunk));
  expect(await until(() => out.includes('Quarrin is running'), 60_000)).toBe(true);
  expect(await listening(port)).toBe(true);

  shell.kill('SIGTERM');
  expect(await until(async () => !(await listening(port)), 10_000)).toBe(true);
  expect(await until(() => out.includes('Quarrin stopped'), 5_000)).toBe(true);
}, 90_000);
