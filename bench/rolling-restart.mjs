// A rolling restart under load: `npm start`'s supervisor with several server processes takes 100
// connections of mixed reads and marks for 30 s, and is sent SIGHUP a third of the way in, which
// replaces every process one at a time. The goal is no failed request and no connection error at
// the load generator. Also the supervisor's own memory when idle (goal: under 60 MB).
// Alone: `node bench/rolling-restart.mjs` (QUARRIN_BENCH_DATABASE_URL for PostgreSQL).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const SECONDS = Number(process.env.QUARRIN_BENCH_ROLLING_SECONDS ?? 30);
const CONNECTIONS = 100;
const PROCESSES = Number(process.env.QUARRIN_BENCH_ROLLING_PROCESSES ?? 4);
const IDLE_GOAL_MB = 60;

/** The resident memory of a process, in MB. */
const residentMb = (pid) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024;

/** A seeded database of the bench's own seed (families with tasks not yet marked today). */
function seed(env) {
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, [path.join(root, 'bench', 'seed.ts')], {
      cwd: root,
      env: { ...process.env, QUARRIN_BENCH_FAMILIES: '2', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let text = '';
    child.stdout.on('data', (chunk) => (text += chunk));
    child.on('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(text.trim().split('\n').pop()))
        : reject(new Error(`seed exited with ${code}`)),
    );
  });
}

/** `npm start`'s script on the seeded database; answers it and its output so far. */
function startSupervised(info, port) {
  const empty = mkdtempSync(path.join(tmpdir(), 'quarrin-rolling-dist-'));
  const child = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: {
      ...process.env,
      QUARRIN_PORT: String(port),
      QUARRIN_PROCESSES: String(PROCESSES),
      QUARRIN_DATA_DIR: info.dataDir,
      QUARRIN_DATABASE_URL: info.databaseUrl,
      QUARRIN_APP_DIST: empty,
      QUARRIN_ADMIN_DIST: empty,
      QUARRIN_SEED: 'off',
      QUARRIN_RATE_LIMIT: 'off',
      QUARRIN_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = { text: '' };
  child.stdout.on('data', (chunk) => (output.text += chunk));
  child.stderr.on('data', (chunk) => (output.text += chunk));
  return { child, output };
}

async function until(check, ms) {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 100))) {
    if (await check()) return true;
  }
  return false;
}

/** Every process serves once /metrics counts a database connection of each. */
async function allServing(port, kind) {
  const text = await fetch(`http://127.0.0.1:${port}/metrics`).then(
    (answer) => answer.text(),
    () => '',
  );
  const sample = (name) => Number(new RegExp(`^${name} (\\S+)$`, 'm').exec(text)?.[1] ?? 0);
  return kind === 'sqlite'
    ? sample('quarrin_db_connections') + sample('quarrin_db_connections_idle') >= PROCESSES
    : text.includes('quarrin_db_connections');
}

export async function rollingRestart(label, env, port) {
  console.log(`\n=== ${label}, rolling restart under load ===`);
  const info = await seed(env);
  const kind = info.databaseUrl.startsWith('postgres') ? 'postgres' : 'sqlite';
  const { child, output } = startSupervised(info, port);
  try {
    if (!(await until(() => output.text.includes('Quarrin is running'), 120_000))) {
      throw new Error(`the supervisor did not start:\n${output.text}`);
    }
    if (!(await until(() => allServing(port, kind), 60_000)))
      throw new Error(`not every process started:\n${output.text}`);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const idle = residentMb(child.pid);
    console.log(
      `supervisor idle memory: ${idle.toFixed(1)} MB (goal under ${IDLE_GOAL_MB} MB) beside ${PROCESSES} server processes`,
    );

    let mark = 0;
    let refusedMarks = 0;
    let sent = 0;
    const result = await new Promise((resolve, reject) => {
      const instance = autocannon(
        {
          url: `http://127.0.0.1:${port}`,
          connections: CONNECTIONS,
          duration: SECONDS,
          requests: [
            {
              // seven reads of the home tab's routes to three marks
              setupRequest: (request) => {
                const writer = info.writers[mark % info.writers.length];
                if (sent++ % 10 < 7) {
                  return {
                    ...request,
                    method: 'GET',
                    path: '/api/Task/getToday',
                    headers: { token: info.full.token },
                  };
                }
                mark += 1;
                return {
                  ...request,
                  method: 'POST',
                  path: '/api/Task/markTask',
                  headers: { token: writer.token, 'content-type': 'application/x-www-form-urlencoded' },
                  body: `id=${writer.id}&star=3`,
                };
              },
              onResponse: (_status, body) => {
                if (body.includes('"code":0')) refusedMarks += 1;
              },
            },
          ],
        },
        (error, finished) => (error ? reject(error) : resolve(finished)),
      );
      setTimeout(() => child.kill('SIGHUP'), (SECONDS * 1000) / 3);
      void instance;
    });
    const reloaded = /reloaded: (\d+) server processes replaced/.exec(output.text);
    console.log(
      `${result.requests.total} requests in ${SECONDS} s (${Math.round(result.requests.average)}/s), ` +
        `p99 ${result.latency.p99} ms; failed: ${result.non2xx} non-2xx answers, ${result.errors} connection errors, ` +
        `${result.timeouts} timeouts (goal: 0 of each); ${refusedMarks} refusals`,
    );
    console.log(
      reloaded
        ? `SIGHUP replaced ${reloaded[1]} of ${PROCESSES} processes during the run`
        : `the reload did not finish:\n${output.text}`,
    );
    return { ...result, idleMb: idle, replaced: Number(reloaded?.[1] ?? 0) };
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.QUARRIN_BENCH_PORT ?? 18171) + 9;
  await rollingRestart('SQLite', { QUARRIN_BENCH_DATABASE_URL: '' }, port);
  if (process.env.QUARRIN_BENCH_DATABASE_URL) await rollingRestart('PostgreSQL', {}, port);
}
