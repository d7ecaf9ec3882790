// `npm run bench`: every speed figure of the server as a ratio to a bare Fastify route measured in
// the same run: throughput and p99 of the hot routes at 100 connections on one process, the time
// of list and report routes for a family with two years of history against an empty family, each
// route's query plan, the aggregate of 1, 2, 4 and 8 processes, and the start time and idle memory;
// once, the home tab's first visit on a throttled phone (bench/home-load.mjs).
// Over SQLite, and again over PostgreSQL when QUARRIN_BENCH_DATABASE_URL names a server.
// Then the concurrency soak (bench/soak.ts, alone: `npx tsx bench/soak.ts`): limits and ledgers
// over two server processes per engine.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { SERVER_BUILD, buildServer, serverNeedsBuild } from './build-server.mjs';
import { HISTORY, THROUGHPUT } from '../bench/routes.mjs';
import { homeLoadTimes } from '../bench/home-load.mjs';
import { rollingRestart } from '../bench/rolling-restart.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const seconds = Number(process.env.QUARRIN_BENCH_SECONDS ?? 10);
const rounds = Number(process.env.QUARRIN_BENCH_ROUNDS ?? 3);
const connections = 100;
const basePort = Number(process.env.QUARRIN_BENCH_PORT ?? 18171);
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const work = mkdtempSync(path.join(tmpdir(), 'quarrin-bench-run-'));

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fixed = (value, digits = 2) => value.toFixed(digits);

/** Runs a command to its end and answers its standard output. */
function output(command, args, env = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let text = '';
    child.stdout.on('data', (chunk) => (text += chunk));
    child.on('exit', (code) =>
      code === 0 ? resolve(text) : reject(new Error(`${args.join(' ')} exited with ${code}`)),
    );
  });
}

/** Starts a server process and waits until it prints `ready` (or its start line). */
function start(args, env, readyLine) {
  const startedAt = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, QUARRIN_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ready = new Promise((resolve, reject) => {
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith(readyLine)) resolve(performance.now() - startedAt);
    });
  });
  return { child, ready, stop: () => child.kill('SIGTERM') };
}

const startBare = (port, processes = 1) =>
  start(
    [path.join(root, 'bench', 'bare.mjs')],
    { QUARRIN_PORT: String(port), QUARRIN_PROCESSES: String(processes) },
    'ready',
  );

const startServer = (info, port, processes = 1) =>
  start(
    [SERVER_BUILD],
    {
      QUARRIN_PORT: String(port),
      QUARRIN_PROCESSES: String(processes),
      QUARRIN_DATA_DIR: info.dataDir,
      QUARRIN_DATABASE_URL: info.databaseUrl,
      QUARRIN_SEED: 'off',
      QUARRIN_RATE_LIMIT: 'off',
    },
    'Quarrin is running',
  );

function load(url, options = {}) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration: seconds, ...options }, (error, result) => {
      if (error) return reject(error);
      if (result.errors > 0 || result.non2xx > 0) {
        return reject(new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx answers`));
      }
      resolve({ rps: result.requests.average, p99: result.latency.p99 });
    });
  });
}

/** The marking requests sent so far (of this database's seed), and how many of them marked nothing. */
const marks = { next: 0, refused: 0 };

/** autocannon options for one measured route: the token of its account, or the marking writes. */
function requestOf(route, info) {
  if (route.who === 'full') return { headers: { token: info.full.token } };
  if (route.who !== 'writers') return {};
  // Each request marks another task not marked today; the answers are the route's real writes,
  // which `marks` checks: a refusal (a task marked already) would be counted as a quick answer.
  return {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    requests: [
      {
        setupRequest: (request) => {
          // past the seed's tasks they come round again and are refused: the round then fails
          const writer = info.writers[marks.next++ % info.writers.length];
          return {
            ...request,
            headers: { ...request.headers, token: writer.token },
            body: `id=${writer.id}&star=3`,
          };
        },
        onResponse: (_status, body) => {
          if (!body.startsWith('{"code":1,')) marks.refused += 1;
        },
      },
    ],
  };
}

async function throughput(info, barePort, ourPort) {
  const figures = new Map(
    THROUGHPUT.map((route) => [route.path, { ratios: [], p99s: [], rps: [], sameAnswer: [] }]),
  );
  const bareRps = [];
  for (let round = 1; round <= rounds; round++) {
    const bare = await load(`http://127.0.0.1:${barePort}/bare`);
    bareRps.push(bare.rps);
    for (const route of THROUGHPUT) {
      const url = `http://127.0.0.1:${ourPort}${route.path}`;
      const ours = await load(url, requestOf(route, info));
      if (marks.refused > 0) {
        throw new Error(`${route.path}: ${marks.refused} requests marked nothing (too few tasks seeded?)`);
      }
      const figure = figures.get(route.path);
      figure.ratios.push(ours.rps / bare.rps);
      figure.p99s.push(ours.p99);
      figure.rps.push(ours.rps);
      if (route.sameAnswer) {
        const answer = await (await fetch(url)).text();
        figure.bytes = Buffer.byteLength(answer);
        await fetch(`http://127.0.0.1:${barePort}/bare/answer`, {
          method: 'PUT',
          headers: { 'content-type': 'text/plain; charset=utf-8' },
          body: answer,
        });
        const same = await load(`http://127.0.0.1:${barePort}/bare/answer`);
        figure.sameAnswer.push({ ratio: ours.rps / same.rps, rps: same.rps });
      }
    }
  }
  return { bare: median(bareRps), routes: figures };
}

/**
 * The median times of sequential requests of each account, in milliseconds. The accounts take
 * turns request by request (each round in another order), so that a change in the machine's speed
 * during the measurement falls on all of them alike instead of on the one measured then.
 */
async function latencies(url, tokens, count = 200) {
  const times = tokens.map(() => []);
  for (let round = 0; round < count; round++) {
    for (let turn = 0; turn < tokens.length; turn++) {
      const which = (round + turn) % tokens.length;
      const started = performance.now();
      const response = await fetch(url, { headers: { token: tokens[which] } });
      const body = await response.json();
      if (body.code !== 1) throw new Error(`${url}: ${JSON.stringify(body).slice(0, 200)}`);
      times[which].push(performance.now() - started);
    }
  }
  return times.map(median);
}

async function scaling(info) {
  const rows = [];
  for (const processes of [1, 2, 4, 8]) {
    const options = { connections: connections * processes, workers: Math.min(processes, 4) };
    const bare = startBare(basePort + 2, processes);
    await bare.ready;
    const bareFigure = await load(`http://127.0.0.1:${basePort + 2}/bare`, options);
    bare.stop();
    const ours = startServer(info, basePort + 3, processes);
    await ours.ready;
    await new Promise((resolve) => setTimeout(resolve, 500)); // the other processes start after the first
    const ourFigure = await load(`http://127.0.0.1:${basePort + 3}/api/Task/getToday`, {
      ...options,
      headers: { token: info.full.token },
    });
    ours.stop();
    rows.push({ processes, bare: bareFigure.rps, ours: ourFigure.rps });
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return rows;
}

/** Time to the first answer and memory once idle, of one process of ours and of the bare route. */
async function startFigures(info) {
  const rss = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024;
  const measure = async (server, url) => {
    const startedAt = performance.now();
    for (;;) {
      const answered = await fetch(url).then(
        (response) => response.ok,
        () => false,
      );
      if (answered) break;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const ms = performance.now() - startedAt;
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const mb = rss(server.child.pid);
    server.stop();
    return { ms, mb };
  };
  const bare = await measure(startBare(basePort + 4), `http://127.0.0.1:${basePort + 4}/bare`);
  const ours = await measure(startServer(info, basePort + 5), `http://127.0.0.1:${basePort + 5}/health`);
  return { bare, ours };
}

/** The home tab of the built app on a first visit, throttled to a slow phone and not. */
async function homeFigures(url) {
  console.log('\n-- home tab content drawn on a first visit, median of 3 (tab bar and the banner picture)');
  if (!existsSync(path.join(root, 'dist', 'app', 'index.html'))) {
    return console.log('not measured: the app is not built (npm run build)');
  }
  const times = await homeLoadTimes(url);
  if (!times) return console.log('not measured: no Chromium found');
  console.log(
    `Slow 4G, CPU 4× slower: ${fixed(times.throttled, 0)} ms (goal 2000 ms); ` +
      `unthrottled ${fixed(times.plain, 0)} ms; ratio ${fixed(times.throttled / times.plain, 1)}`,
  );
}

async function benchDatabase(label, env) {
  console.log(`\n=== ${label} ===`);
  const seeded = await output(tsx, [path.join(root, 'bench', 'seed.ts')], env);
  const info = JSON.parse(seeded.trim().split('\n').pop());
  Object.assign(marks, { next: 0, refused: 0 });
  const infoFile = path.join(work, `${label}.json`);
  writeFileSync(infoFile, JSON.stringify(info));
  console.log(`seeded: ${info.starLedgerRows} star ledger rows, ${info.taskChecks} task check marks`);

  const plans = await output(tsx, [path.join(root, 'bench', 'plans.ts'), infoFile]);
  console.log(`\n-- query plans (family with history; "!!" marks a full scan of family data)${plans}`);

  const bare = startBare(basePort);
  const ours = startServer(info, basePort + 1);
  await Promise.all([bare.ready, ours.ready]);
  try {
    await load(`http://127.0.0.1:${basePort + 1}/api/Task/getToday`, {
      headers: { token: info.full.token },
      duration: 2,
    });
    const figures = await throughput(info, basePort, basePort + 1);
    console.log(
      `\n-- throughput at ${connections} connections, one process, median of ${rounds} rounds of ${seconds} s`,
    );
    console.log(`bare Fastify route: ${fixed(figures.bare, 0)} req/s`);
    console.log(
      `${'route'.padEnd(26)} ${'req/s'.padStart(8)} ${'ratio'.padStart(7)} ${'p99 ms'.padStart(7)}`,
    );
    const ratios = {};
    for (const [route, figure] of figures.routes) {
      ratios[route] = median(figure.ratios);
      console.log(
        `${route.padEnd(26)} ${fixed(median(figure.rps), 0).padStart(8)} ${fixed(ratios[route]).padStart(7)} ${String(median(figure.p99s)).padStart(7)}`,
      );
    }
    for (const [route, figure] of figures.routes) {
      if (figure.sameAnswer.length === 0) continue;
      const same = median(figure.sameAnswer.map((round) => round.ratio));
      console.log(
        `${route} against the bare route giving the same answer (${figure.bytes} bytes, ` +
          `${fixed(median(figure.sameAnswer.map((round) => round.rps)), 0)} req/s): ${fixed(same)}`,
      );
    }

    console.log(
      '\n-- history: median of 200 sequential requests each, family with two years and an empty family in turn',
    );
    console.log(
      `${'route'.padEnd(48)} ${'full ms'.padStart(8)} ${'empty ms'.padStart(9)} ${'ratio'.padStart(6)}`,
    );
    for (const route of HISTORY) {
      const url = `http://127.0.0.1:${basePort + 1}${route}`;
      const [full, empty] = await latencies(url, [info.full.token, info.empty.token]);
      console.log(
        `${route.padEnd(48)} ${fixed(full).padStart(8)} ${fixed(empty).padStart(9)} ${fixed(full / empty).padStart(6)}`,
      );
    }
    if (label === 'SQLite') await homeFigures(`http://127.0.0.1:${basePort + 1}/`);
    bare.stop();
    ours.stop();

    console.log(
      '\n-- processes: aggregate req/s of /api/Task/getToday and of the bare route, 100 connections per process',
    );
    const rows = await scaling(info);
    for (const row of rows) {
      const ourScale = row.ours / rows[0].ours;
      const bareScale = row.bare / rows[0].bare;
      console.log(
        `${String(row.processes).padStart(2)} processes: ours ${fixed(row.ours, 0).padStart(7)} (×${fixed(ourScale)}), ` +
          `bare ${fixed(row.bare, 0).padStart(7)} (×${fixed(bareScale)}), scaling against bare ${fixed(ourScale / bareScale)}`,
      );
    }

    const started = await startFigures(info);
    console.log('\n-- start: first answer and idle memory of one process');
    console.log(
      `ours ${fixed(started.ours.ms, 0)} ms, ${fixed(started.ours.mb, 0)} MB; bare ${fixed(started.bare.ms, 0)} ms, ` +
        `${fixed(started.bare.mb, 0)} MB; ratio ${fixed(started.ours.ms / started.bare.ms)} and ${fixed(started.ours.mb / started.bare.mb)}`,
    );
    return ratios;
  } finally {
    bare.stop();
    ours.stop();
  }
}

if (serverNeedsBuild()) await buildServer();
const sqlite = await benchDatabase('SQLite', { QUARRIN_BENCH_DATABASE_URL: '' });
if (process.env.QUARRIN_BENCH_DATABASE_URL) {
  const postgres = await benchDatabase('PostgreSQL', {});
  console.log('\n-- PostgreSQL against SQLite (throughput ratios)');
  for (const route of Object.keys(sqlite)) {
    console.log(`${route.padEnd(26)} ${fixed(postgres[route] / sqlite[route]).padStart(6)}`);
  }
}

// the reminder job over 100 000 families' calendar entries against 1 000 families' (bench/reminders.ts)
const reminders = spawn(tsx, [path.join(root, 'bench', 'reminders.ts')], { cwd: root, stdio: 'inherit' });
if ((await new Promise((resolve) => reminders.on('exit', resolve))) !== 0) process.exit(1);

// a rolling restart under load, and the supervisor's idle memory (bench/rolling-restart.mjs)
await rollingRestart('SQLite', { QUARRIN_BENCH_DATABASE_URL: '' }, basePort + 9);
if (process.env.QUARRIN_BENCH_DATABASE_URL) await rollingRestart('PostgreSQL', {}, basePort + 9);

// the soak's PostgreSQL server is the bench's, unless the tests' one is named
const soakEnv = { ...process.env };
soakEnv.QUARRIN_TEST_DATABASE_URL ??= process.env.QUARRIN_BENCH_DATABASE_URL;
if (!soakEnv.QUARRIN_TEST_DATABASE_URL) delete soakEnv.QUARRIN_TEST_DATABASE_URL;
const soak = spawn(tsx, [path.join(root, 'bench', 'soak.ts')], { cwd: root, stdio: 'inherit', env: soakEnv });
process.exit((await new Promise((resolve) => soak.on('exit', resolve))) === 0 ? 0 : 1);
