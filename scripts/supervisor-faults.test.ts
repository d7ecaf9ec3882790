// The supervisor over stand-in processes: a new build that cannot start stops a reload and leaves
// the running processes serving, and a process that keeps dying is started again ever later.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';

async function until(check: () => boolean, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 50))) {
    if (check()) return true;
  }
  return check();
}

it('stops a reload at a process that cannot start, keeps the others, and starts a dying one ever later', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quarrin-supervisor-'));
  const broken = path.join(dataDir, 'broken');
  const port = 18178;
  const supervisor = spawn(process.execPath, ['scripts/fixtures/supervise.mjs'], {
    env: { ...process.env, PORT: String(port), BROKEN: broken, DATA_DIR: dataDir },
  });
  let out = '';
  supervisor.stdout.on('data', (chunk) => (out += chunk));
  supervisor.stderr.on('data', (chunk) => (out += chunk));
  const answering = new Set<string>();
  const ask = async () =>
    answering.add(
      await (await fetch(`http://127.0.0.1:${port}/`, { headers: { connection: 'close' } })).text(),
    );
  try {
    expect(await until(() => (void ask().catch(() => {}), answering.size === 2), 10_000)).toBe(true);
    const before = [...answering];

    writeFileSync(broken, '');
    supervisor.kill('SIGHUP');
    expect(
      await until(() => out.includes('reloading stopped: a new server process did not start'), 5000),
      out,
    ).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(out).not.toContain('starting another');
    answering.clear();
    for (let i = 0; i < 10; i++) await ask();
    expect([...answering].sort()).toEqual(before.sort());

    // one of them dies while the build stays broken: each new one dies at once, and waits longer
    process.kill(Number(before[0]), 'SIGKILL');
    expect(await until(() => out.includes('starting another in 2 s'), 8000), out).toBe(true);
    expect(out.indexOf('starting another in 1 s')).toBeGreaterThan(-1);
    expect(out.indexOf('starting another in 1 s')).toBeLessThan(out.indexOf('starting another in 2 s'));

    rmSync(broken);
    expect(await until(() => (void ask().catch(() => {}), answering.size >= 3), 10_000)).toBe(true);
    supervisor.kill('SIGTERM');
    expect(await until(() => out.includes('Quarrin stopped (SIGTERM)'), 5000), out).toBe(true);
  } finally {
    supervisor.kill('SIGKILL');
  }
}, 40_000);
