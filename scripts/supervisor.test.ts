// `npm start`'s supervisor: a dead process is started again, a hang-up replaces the processes one
// at a time without a failed request, and a stop signal ends them all and removes the pid file.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { freePort } from '../server/test/free-port.ts';

const folder = () => mkdtempSync(path.join(tmpdir(), 'quarrin-supervisor-'));

/**
 * Polls every 100 ms and checks once more after the deadline, so a condition that came true during
 * the last pause still counts. It answers false rather than throwing, which lets the caller attach
 * the output so far to the failure.
 */
async function until(check: () => boolean, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 100))) {
    if (check()) return true;
  }
  return check();
}

/**
 * `--ppid` lists direct children only. The blank end of the output becomes 0, which
 * `filter(Boolean)` drops.
 */
const serverProcesses = (pid: number) =>
  execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
    .split('\n')
    .map((line) => Number(line.trim()))
    .filter(Boolean)
    .sort();

it('starts a dead process again, replaces the processes on a hang-up without a failed request, and stops', async () => {
  const dataDir = folder();
  const port = await freePort();
  // Run by node without a shell between, so `supervisor.pid` is the supervisor's own pid and the
  // server processes are its direct children. Naming the two dist folders skips the app and
  // console builds.
  const supervisor = spawn(process.execPath, ['scripts/start.mjs'], {
    env: {
      ...process.env,
      QUARRIN_PORT: String(port),
      QUARRIN_PROCESSES: '2',
      QUARRIN_DATA_DIR: dataDir,
      QUARRIN_APP_DIST: folder(),
      QUARRIN_ADMIN_DIST: folder(),
      QUARRIN_SEED: 'off',
      QUARRIN_LOG_LEVEL: 'warn',
    },
  });
  let out = '';
  supervisor.stdout.on('data', (chunk) => (out += chunk));
  supervisor.stderr.on('data', (chunk) => (out += chunk));
  // Listened for from the start, so an early exit is not missed; null means that a signal ended
  // it.
  const exited = new Promise<number | null>((resolve) => supervisor.on('exit', resolve));
  try {
    expect(await until(() => out.includes('Quarrin is running (2 server processes)'), 60_000), out).toBe(
      true,
    );
    const pidFile = path.join(dataDir, 'quarrin.pid');
    expect(readFileSync(pidFile, 'utf8').trim()).toBe(String(supervisor.pid));
    // The second process is forked only once the first listens, so it may still be missing when
    // the start line is printed.
    expect(await until(() => serverProcesses(supervisor.pid!).length === 2, 10_000)).toBe(true);

    // /metrics sums the figures of both processes, whichever of them answers
    const metrics = async () => {
      const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
      // The name goes into the pattern as it stands, so callers escape the braces of labels. A
      // figure that is not there reads as 0.
      return (name: string) => Number(text.match(new RegExp(`^${name} (\\S+)$`, 'm'))?.[1] ?? 0);
    };
    let sample = await metrics();
    for (
      let i = 0;
      i < 50 && sample('quarrin_db_connections') + sample('quarrin_db_connections_idle') < 2;
      i++
    ) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      sample = await metrics(); // until both processes serve (one writer connection each)
    }
    expect(sample('quarrin_db_connections') + sample('quarrin_db_connections_idle')).toBe(2);
    // However the 20 requests are shared out, the total is 20 only if the parts of both processes
    // are added.
    await Promise.all(Array.from({ length: 20 }, () => fetch(`http://127.0.0.1:${port}/api/User/rule`)));
    sample = await metrics();
    expect(sample('quarrin_http_requests_total\\{route="/api/User/rule",status="200"\\}')).toBe(20);

    const [killed] = serverProcesses(supervisor.pid!);
    process.kill(killed, 'SIGKILL');
    // The matched text stops before the delay: a process that lived under 30 s is replaced after 1
    // s, an older one at once.
    expect(
      await until(() => out.includes(`server process ${killed} ended (SIGKILL); starting another`), 5000),
    ).toBe(true);
    expect(await until(() => serverProcesses(supervisor.pid!).length === 2, 15_000)).toBe(true);
    const before = serverProcesses(supervisor.pid!);

    // requests without a pause on eight connections while `npm run reload` replaces both processes
    const failures: string[] = [];
    let answered = 0;
    let loading = true;
    const load = Array.from({ length: 8 }, async () => {
      while (loading) {
        try {
          const answer = await fetch(`http://127.0.0.1:${port}/api/User/rule`);
          if (answer.status === 200) answered += 1;
          else failures.push(`HTTP ${answer.status}`);
          // Reads the body to its end so that the connection is free for the next request.
          await answer.arrayBuffer();
        } catch (error) {
          // fetch reports a generic error and keeps the socket's own error in `cause`.
          failures.push(String((error as Error).cause ?? error));
        }
      }
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    execFileSync(process.execPath, ['scripts/reload.mjs'], {
      env: { ...process.env, QUARRIN_DATA_DIR: dataDir },
    });
    // Logged after the last old process has exited, so the load has run through both replacements.
    expect(await until(() => out.includes('reloaded: 2 server processes replaced'), 30_000), out).toBe(true);
    loading = false;
    // Each loop first ends the request it is in, so `failures` is complete when it is checked.
    await Promise.all(load);
    expect(failures).toEqual([]);
    // Without an answered request, an empty list of failures would prove nothing.
    expect(answered).toBeGreaterThan(0);
    const after = serverProcesses(supervisor.pid!);
    expect(after).toHaveLength(2);
    expect(after.filter((pid) => before.includes(pid))).toEqual([]);

    supervisor.kill('SIGTERM');
    expect(await exited).toBe(0);
    // The supervisor logs this only after every server process has ended, so no line of theirs may
    // follow it.
    expect(out.trimEnd().split('\n').at(-1)).toBe('Quarrin stopped (SIGTERM)');
    expect(existsSync(pidFile)).toBe(false);
  } finally {
    // Ends the supervisor when a check above failed; after a normal stop it has no effect.
    supervisor.kill('SIGKILL');
  }
}, 120_000);
