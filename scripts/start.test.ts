// `npm start` runs scripts/start.mjs under a shell that does not pass signals on. A stop signal to
// that shell (as npm sends it) must still stop every server process.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { freePort } from '../server/test/free-port.ts';

const folder = () => mkdtempSync(path.join(tmpdir(), 'quarrin-start-'));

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

/**
 * `npm start`'s script under a shell, on a port free a moment ago: another test's connection may
 * take that port meanwhile, and the server then says so; it is started again on another one.
 */
async function startUnderShell(): Promise<{ shell: ChildProcess; port: number; output: () => string }> {
  for (let attempt = 1; ; attempt++) {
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
    shell.stdout!.on('data', (chunk) => (out += chunk));
    shell.stderr!.on('data', (chunk) => (out += chunk));
    await until(() => out.includes('Quarrin is running') || out.includes('is in use'), 60_000);
    if (out.includes('is in use') && attempt < 3) continue;
    expect(out).toContain('Quarrin is running');
    return { shell, port, output: () => out };
  }
}

it('stops every server process when the shell npm started it under is stopped', async () => {
  const { shell, port, output } = await startUnderShell();
  expect(await listening(port)).toBe(true);

  shell.kill('SIGTERM');
  expect(await until(async () => !(await listening(port)), 10_000)).toBe(true);
  expect(await until(() => output().includes('Quarrin stopped'), 5_000), output()).toBe(true);
}, 90_000);
