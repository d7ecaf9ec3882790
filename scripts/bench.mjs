// `npm run bench`: every speed figure of the server as a ratio to a bare Fastify route measured in
// the same run: throughput and p99 of the hot routes at 100 connections on one process, the time
// of list and report routes for a family with two years of history against an empty family, each
// route's query plan, the aggregate of 1, 2, 4 and 8 processes, and the start time and idle memory;
// once, the home tab's first visit on a throttled phone (bench/home-load.mjs).
// Over SQLite, and again over PostgreSQL when QUARRIN_BENCH_DATABASE_URL names a server.
// Then the concurrency soak (bench/soak.ts, alone: `npx tsx bench/soak.ts`): limits and ledgers
// over two server processes per engine.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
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
const loadScript = path.join(root, 'bench', 'load.mjs');
// the app as the sources are now, built for this run (other builds may be writing dist/app)
const appDist = path.join(work, 'app');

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

/** The server processes running now: stopped when the bench ends, however it ends. */
const started = new Set();
process.on('exit', () => started.forEach((child) => child.kill('SIGTERM')));
process.on('SIGTERM', () => process.exit(1));
process.on('SIGINT', () => process.exit(1));

/** Starts a server process and waits until it prints `ready` (or its start line). */
function start(args, env, readyLine) {
  const startedAt = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: root,
    // the default log level, as a deployment runs: one line per request
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ready = new Promise((resolve, reject) => {
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith(readyLine)) resolve(performance.now() - startedAt);
    });
  });
  started.add(child);
  child.on('exit', () => started.delete(child));
  return { child, ready, port: Number(env.QUARRIN_PORT), stop: () => child.kill('SIGTERM') };
}

const startBare = (port, processes = 1) =>
  start(
    [path.join(root, 'bench', 'bare.mjs')],
    { QUARRIN_PORT: String(port), QUARRIN_PROCESSES: String(processes) },
    'ready',
  );

/** As a deployment runs: production (its log is pino's JSON lines), with the settings it asks for. */
const DEPLOYED = {
  QUARRIN_ENV: 'production',
  QUARRIN_SMS: 'webhook',
  QUARRIN_SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms', // no code is sent during the bench
  QUARRIN_HASH_SECRET: randomBytes(24).toString('hex'),
  QUARRIN_STORAGE_SECRET: randomBytes(24).toString('hex'),
};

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
      QUARRIN_APP_DIST: appDist,
      ...DEPLOYED,
    },
    'Quarrin is running',
  );

/** Load-generator processes per measurement: enough that the generator stays below the server. */
const generators = Number(process.env.QUARRIN_BENCH_GENERATORS ?? 3);
/** A generator process this busy (of its one thread) was the limit, not the server. */
const GENERATOR_LIMIT = 0.9;

/** The CPU seconds a process and its children (a cluster's processes) have used so far. */
function cpuSeconds(pid) {
  const own = (id) => {
    try {
      const fields = readFileSync(`/proc/${id}/stat`, 'utf8').split(') ')[1].split(' ');
      return (Number(fields[11]) + Number(fields[12])) / 100;
    } catch {
      return 0;
    }
  };
  let children = [];
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
  } catch {
    // no children file: the process alone
  }
  return own(pid) + children.reduce((sum, child) => sum + own(child), 0);
}

/** The machine's CPU seconds so far: all cores, and those busy. */
function machineSeconds() {
  const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
  const total = fields.reduce((sum, value) => sum + value, 0);
  const idle = fields[3] + fields[4]; // idle and waiting for input or output
  return { total: total / 100, busy: (total - idle) / 100 };
}

/**
 * Loads `url` from `count` generator processes (bench/load.mjs) sharing `connections`, for
 * `duration` seconds, and answers their sum: req/s, p50 (weighted), p99 (the highest of them), how
 * busy the busiest generator was and, with `server` (a started process), how many cores the server
 * used. `marks` makes the requests real marks of the seed's writers; `mix`, a mixed load.
 */
async function load(url, options = {}) {
  const { count = generators, duration = seconds, server, marks: marking, mix, headers } = options;
  const total = options.connections ?? connections;
  const plans = Array.from({ length: count }, (_, index) => ({
    url,
    connections: Math.ceil(total / count),
    duration,
    headers,
    ...(marking ? { marks: { file: marking.file, from: marks.next, stride: count, index } } : {}),
    ...(mix ? { mix: { file: mix, index, count } } : {}),
  }));
  const cpuBefore = server ? cpuSeconds(server.child.pid) : 0;
  const machineBefore = machineSeconds();
  const startedAt = performance.now();
  const results = await Promise.all(
    plans.map(async (plan) =>
      JSON.parse((await output(process.execPath, [loadScript, JSON.stringify(plan)])).trim()),
    ),
  );
  const elapsed = (performance.now() - startedAt) / 1000;
  const serverCores = server ? (cpuSeconds(server.child.pid) - cpuBefore) / elapsed : null;
  const machineAfter = machineSeconds();
  const cores = (machineAfter.total - machineBefore.total) / elapsed;
  const sum = (key) => results.reduce((value, result) => value + result[key], 0);
  const requests = sum('requests');
  if (marking) {
    marks.next += count * Math.max(...results.map((result) => result.sent));
    marks.refused += sum('refused');
  }
  if (sum('errors') > 0 || sum('non2xx') > 0 || sum('failed') > 0) {
    throw new Error(
      `${url}: ${sum('errors')} errors, ${sum('non2xx')} non-2xx answers, ${sum('failed')} failed answers ` +
        (results.find((result) => result.failure)?.failure ?? ''),
    );
  }
  const busy = Math.max(...results.map((result) => result.busy));
  return {
    rps: sum('rps'),
    p50: results.reduce((value, result) => value + result.p50 * result.requests, 0) / Math.max(requests, 1),
    p99: Math.max(...results.map((result) => result.p99)),
    generatorBusy: busy,
    generatorLimited: busy >= GENERATOR_LIMIT,
    serverCores,
    /** the machine's cores in use during the load (the database's among them), and how many it has */
    machineCores: (machineAfter.busy - machineBefore.busy) / elapsed,
    cores,
  };
}

/** The marking requests sent so far (of this database's seed), and how many of them marked nothing. */
const marks = { next: 0, refused: 0 };

/** The load options of one measured route: the token of its account, or the marking writes. */
function requestOf(route, info) {
  if (route.who === 'full') return { headers: { token: info.full.token } };
  if (route.who === 'writers') return { marks: { file: info.file } };
  return {};
}

/** Each route's and the bare route's figures, round by round, the bare route first in each. */
async function throughput(info, bare, ours) {
  const figures = new Map(THROUGHPUT.map((route) => [route.path, { rounds: [], sameAnswer: [] }]));
  const bareRounds = [];
  for (let round = 1; round <= rounds; round++) {
    const reference = await load(`http://127.0.0.1:${bare.port}/bare`, { server: bare });
    bareRounds.push(reference);
    for (const route of THROUGHPUT) {
      const url = `http://127.0.0.1:${ours.port}${route.path}`;
      const figure = await load(url, { ...requestOf(route, info), server: ours });
      if (marks.refused > 0) {
        throw new Error(`${route.path}: ${marks.refused} requests marked nothing (too few tasks seeded?)`);
      }
      const figuresOf = figures.get(route.path);
      figuresOf.rounds.push({ ...figure, ratio: figure.rps / reference.rps });
      if (route.sameAnswer || route.showSameAnswer) {
        const answer = await (await fetch(url, { headers: requestOf(route, info).headers })).text();
        figuresOf.bytes = Buffer.byteLength(answer);
        await fetch(`http://127.0.0.1:${bare.port}/bare/answer`, {
          method: 'PUT',
          headers: { 'content-type': 'text/plain; charset=utf-8' },
          body: answer,
        });
        const same = await load(`http://127.0.0.1:${bare.port}/bare/answer`, { server: bare });
        figuresOf.sameAnswer.push({ ...same, ratio: figure.rps / same.rps });
      }
    }
  }
  return { bare: bareRounds, routes: figures };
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

/** The generator processes for `processes` server processes: enough to stay below them. */
const generatorsFor = (processes) =>
  Math.min(generators * processes, Number(process.env.QUARRIN_BENCH_MAX_GENERATORS ?? 6));

async function scaling(info) {
  const rows = [];
  for (const processes of [1, 2, 4, 8]) {
    const options = { connections: connections * processes, count: generatorsFor(processes) };
    const bare = startBare(basePort + 2, processes);
    await bare.ready;
    const bareFigure = await load(`http://127.0.0.1:${bare.port}/bare`, { ...options, server: bare });
    bare.stop();
    const ours = startServer(info, basePort + 3, processes);
    await ours.ready;
    await new Promise((resolve) => setTimeout(resolve, 500)); // the other processes start after the first
    const ourFigure = await load(`http://127.0.0.1:${ours.port}/api/Task/getToday`, {
      ...options,
      server: ours,
      headers: { token: info.full.token },
    });
    ours.stop();
    rows.push({ processes, bare: bareFigure, ours: ourFigure });
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return rows;
}

const rss = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024;

/** Time to the first answer and memory once idle, of one process of ours and of the bare route. */
async function startFigures(info) {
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

/** A figure beside its goal: "(goal ≥ 0.5: met)". */
const goal = (text, met) => `(goal ${text}: ${met ? 'met' : 'MISSED'})`;
const spread = (values, digits = 2) =>
  `${fixed(Math.min(...values), digits)}–${fixed(Math.max(...values), digits)}`;
const limitNote = (figures) =>
  figures.some((figure) => figure.generatorLimited) ? ' [load generator was the limit]' : '';

/** The home tab of the built app on a first visit, throttled to a slow phone and not. */
async function homeFigures(url, token) {
  console.log(
    "\n-- home tab, first visit, every block drawn (tab bar, banner, entries, articles; signed in also today's tasks), median of 3",
  );
  if (!existsSync(path.join(appDist, 'index.html')))
    return console.log('not measured: the app did not build');
  const times = await homeLoadTimes(url, token);
  if (!times) return console.log('not measured: no Chromium found');
  for (const [label, throttled, plain] of [
    ['signed out', times.throttled, times.plain],
    ['signed in ', times.signedIn, times.signedInPlain],
  ]) {
    console.log(
      `${label}: Slow 4G, CPU 4× slower ${fixed(throttled, 0)} ms ${goal('< 2000 ms', throttled < 2000)}; ` +
        `unthrottled ${fixed(plain, 0)} ms`,
    );
  }
}

/** Prints the throughput table: each route's median, its rounds' spread, and its goal. */
function printThroughput(label, figures) {
  const bareRps = figures.bare.map((figure) => figure.rps);
  console.log(
    `\n-- throughput at ${connections} connections from ${generators} generator processes, one server process, ` +
      `median of ${rounds} rounds of ${seconds} s (spread of the rounds' ratios in brackets)`,
  );
  console.log(
    `bare Fastify route: ${fixed(median(bareRps), 0)} req/s (${spread(bareRps, 0)}), ` +
      `busiest generator ${fixed(Math.max(...figures.bare.map((figure) => figure.generatorBusy)))}` +
      limitNote(figures.bare),
  );
  console.log(
    `${'route'.padEnd(22)} ${'req/s'.padStart(7)} ${'ratio'.padStart(6)} ${'(spread)'.padStart(11)} ${'p99 ms'.padStart(6)} ${'cores'.padStart(5)}  goal`,
  );
  const ratios = {};
  for (const route of THROUGHPUT) {
    const { rounds: measured, sameAnswer } = figures.routes.get(route.path);
    const ratio = median(measured.map((figure) => figure.ratio));
    const p99 = median(measured.map((figure) => figure.p99));
    ratios[route.path] = ratio;
    let verdict = '';
    if (route.goal && !route.sameAnswer) {
      const met = ratio >= route.goal[label] && (!route.p99 || p99 < route.p99);
      verdict = goal(`≥ ${route.goal[label]}${route.p99 ? `, p99 < ${route.p99} ms` : ''}`, met);
    }
    console.log(
      `${route.path.padEnd(22)} ${fixed(median(measured.map((figure) => figure.rps)), 0).padStart(7)} ` +
        `${fixed(ratio).padStart(6)} ${`(${spread(measured.map((figure) => figure.ratio))})`.padStart(11)} ` +
        `${String(p99).padStart(6)} ${fixed(median(measured.map((figure) => figure.serverCores))).padStart(5)}  ` +
        `${verdict}${limitNote(measured)}`,
    );
    if (sameAnswer.length) {
      const same = median(sameAnswer.map((figure) => figure.ratio));
      console.log(
        `${''.padEnd(22)} against the bare route giving the same ${figures.routes.get(route.path).bytes} bytes ` +
          `(${fixed(median(sameAnswer.map((figure) => figure.rps)), 0)} req/s): ${fixed(same)} ` +
          `(${spread(sameAnswer.map((figure) => figure.ratio))})` +
          (route.sameAnswer ? ` ${goal(`≥ ${route.goal[label]}`, same >= route.goal[label])}` : '') +
          limitNote(sameAnswer),
      );
    }
  }
  return ratios;
}

async function benchDatabase(label, env) {
  console.log(`\n=== ${label} ===`);
  const seeded = await output(tsx, [path.join(root, 'bench', 'seed.ts')], env);
  const info = JSON.parse(seeded.trim().split('\n').pop());
  Object.assign(marks, { next: 0, refused: 0 });
  info.file = path.join(work, `${label}.json`);
  writeFileSync(info.file, JSON.stringify(info));
  console.log(`seeded: ${info.starLedgerRows} star ledger rows, ${info.taskChecks} task check marks`);

  const plans = await output(tsx, [path.join(root, 'bench', 'plans.ts'), info.file]);
  console.log(`\n-- query plans (family with history; "!!" marks a full scan of family data)${plans}`);

  const bare = startBare(basePort);
  const ours = startServer(info, basePort + 1);
  await Promise.all([bare.ready, ours.ready]);
  try {
    await load(`http://127.0.0.1:${ours.port}/api/Task/getToday`, {
      headers: { token: info.full.token },
      duration: 2,
    });
    const ratios = printThroughput(label, await throughput(info, bare, ours));
    const families = new Set(info.writers.slice(0, marks.next).map((writer) => writer.token)).size;
    console.log(`the marks went to ${families} families, about ${connections} of them at a time`);

    console.log(
      '\n-- history: median of 200 sequential requests each, family with two years and an empty family in turn',
    );
    console.log(
      `${'route'.padEnd(48)} ${'full ms'.padStart(8)} ${'empty ms'.padStart(9)} ${'ratio'.padStart(6)}  goal`,
    );
    for (const route of HISTORY) {
      const url = `http://127.0.0.1:${ours.port}${route}`;
      const [full, empty] = await latencies(url, [info.full.token, info.empty.token]);
      console.log(
        `${route.padEnd(48)} ${fixed(full).padStart(8)} ${fixed(empty).padStart(9)} ${fixed(full / empty).padStart(6)}  ` +
          goal('≤ 1.5', full / empty <= 1.5),
      );
    }
    if (label === 'SQLite') await homeFigures(`http://127.0.0.1:${ours.port}/`, info.full.token);
    bare.stop();
    ours.stop();

    console.log(
      `\n-- processes: aggregate req/s of /api/Task/getToday and of the bare route, ${connections} connections per process`,
    );
    const rows = await scaling(info);
    for (const row of rows) {
      const ourScale = row.ours.rps / rows[0].ours.rps;
      const bareScale = row.bare.rps / rows[0].bare.rps;
      console.log(
        `${String(row.processes).padStart(2)} processes (${generatorsFor(row.processes)} generators): ` +
          `ours ${fixed(row.ours.rps, 0).padStart(7)} (×${fixed(ourScale)}), ` +
          `bare ${fixed(row.bare.rps, 0).padStart(7)} (×${fixed(bareScale)}), scaling against bare ${fixed(ourScale / bareScale)} ` +
          (row.processes > 1 ? goal('≥ 0.8', ourScale / bareScale >= 0.8) : '') +
          limitNote([row.ours, row.bare]),
      );
    }

    const started = await startFigures(info);
    console.log('\n-- start: first answer and idle memory of one process');
    console.log(
      `ours ${fixed(started.ours.ms, 0)} ms ${goal('≤ 1500 ms', started.ours.ms <= 1500)}, ` +
        `${fixed(started.ours.mb, 0)} MB ${goal('< 90 MB', started.ours.mb < 90)}; ` +
        `bare ${fixed(started.bare.ms, 0)} ms, ${fixed(started.bare.mb, 0)} MB`,
    );
    return ratios;
  } finally {
    bare.stop();
    ours.stop();
    await dropSeeded(info);
  }
}

/** Removes a seeded database once measured: its folder and, over PostgreSQL, its database. */
async function dropSeeded(info) {
  // the stopped servers let go of it first
  for (let waited = 0; started.size > 0 && waited < 10_000; waited += 100) await sleep(100);
  if (info.databaseUrl.startsWith('postgres')) {
    const admin = new pg.Client({ connectionString: process.env.QUARRIN_BENCH_DATABASE_URL });
    await admin.connect();
    await admin.query(`drop database if exists ${new URL(info.databaseUrl).pathname.slice(1)} with (force)`);
    await admin.end();
  }
  rmSync(info.dataDir, { recursive: true, force: true });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The mixed load of a morning peak (bench/mixed.mjs) over each seeded size of families, on one
 * process and on eight, beside the bare route on as many, the sizes taking turns round by round.
 */
async function mixedLoad(label, env) {
  const sizes = (process.env.QUARRIN_BENCH_MIXED_FAMILIES ?? '1000,100000').split(',').map(Number);
  const mixedRounds = Number(process.env.QUARRIN_BENCH_MIXED_ROUNDS ?? 3);
  // short rounds: each seeded family has 20 tasks to mark a day, 20 000 marks for 1 000 families
  const mixedSeconds = Number(process.env.QUARRIN_BENCH_MIXED_SECONDS ?? 5);
  const counts = [1, 8];
  console.log(
    `\n-- mixed load of a morning peak (70 % home tab and task center, 20 % marks, 5 % notes and pictures, ` +
      `5 % the rest), ${connections} connections per process, median of ${mixedRounds} rounds of ${mixedSeconds} s`,
  );
  const seeded = new Map();
  for (const families of sizes) {
    const startedAt = performance.now();
    const info = JSON.parse(
      (await output(tsx, [path.join(root, 'bench', 'mixed-seed.ts'), String(families)], env))
        .trim()
        .split('\n')
        .pop(),
    );
    info.file = path.join(work, `${label}-mixed-${families}.json`);
    writeFileSync(info.file, JSON.stringify(info));
    seeded.set(families, info);
    console.log(`seeded ${families} families in ${fixed((performance.now() - startedAt) / 1000, 0)} s`);
  }
  const figures = new Map(); // "families/processes" or "bare/processes" → rounds
  const add = (key, figure) => figures.set(key, [...(figures.get(key) ?? []), figure]);
  for (let round = 0; round < mixedRounds; round++) {
    for (const processes of counts) {
      const options = {
        connections: connections * processes,
        count: generatorsFor(processes),
        duration: mixedSeconds,
      };
      const bare = startBare(basePort + 6, processes);
      await bare.ready;
      add(
        `bare/${processes}`,
        await load(`http://127.0.0.1:${bare.port}/bare`, { ...options, server: bare }),
      );
      bare.stop();
      for (const [families, info] of seeded) {
        await output(tsx, [path.join(root, 'bench', 'mixed-seed.ts'), 'reset', info.file]);
        const ours = startServer(info, basePort + 7, processes);
        await ours.ready;
        await sleep(500); // the other processes start after the first
        const banners = await (await fetch(`http://127.0.0.1:${ours.port}/api/Current/index`)).json();
        info.picture = new URL(banners.data[0].image).pathname;
        writeFileSync(info.file, JSON.stringify(info));
        add(
          `${families}/${processes}`,
          await load(`http://127.0.0.1:${ours.port}/`, { ...options, server: ours, mix: info.file }),
        );
        ours.stop();
        await sleep(500);
      }
    }
  }
  for (const info of seeded.values()) await dropSeeded(info);
  const of = (key) => {
    const rounds = figures.get(key);
    return {
      rps: median(rounds.map((figure) => figure.rps)),
      rpsSpread: spread(
        rounds.map((figure) => figure.rps),
        0,
      ),
      p50: median(rounds.map((figure) => figure.p50)),
      p99: median(rounds.map((figure) => figure.p99)),
      serverCores: median(rounds.map((figure) => figure.serverCores)),
      machineCores: median(rounds.map((figure) => figure.machineCores)),
      cores: median(rounds.map((figure) => figure.cores)),
      limited: limitNote(rounds),
    };
  };
  const busyText = (figure) =>
    ` ${fixed(figure.serverCores, 1).padStart(6)} ${`${fixed(figure.machineCores, 1)} of ${fixed(figure.cores, 0)}`.padStart(12)}`;
  console.log(
    `${'families'.padStart(8)} ${'processes'.padStart(9)} ${'req/s'.padStart(7)} ${'(spread)'.padStart(15)} ${'p50 ms'.padStart(6)} ${'p99 ms'.padStart(6)}` +
      ` ${'server cores'.padStart(6)} ${'machine cores busy'.padStart(12)}`,
  );
  for (const processes of counts) {
    const bare = of(`bare/${processes}`);
    console.log(
      `${'bare'.padStart(8)} ${String(processes).padStart(9)} ${fixed(bare.rps, 0).padStart(7)} ${`(${bare.rpsSpread})`.padStart(15)} ${''.padStart(13)}${busyText(bare)}${bare.limited}`,
    );
    for (const families of sizes) {
      const figure = of(`${families}/${processes}`);
      console.log(
        `${String(families).padStart(8)} ${String(processes).padStart(9)} ${fixed(figure.rps, 0).padStart(7)} ` +
          `${`(${figure.rpsSpread})`.padStart(15)} ${fixed(figure.p50, 1).padStart(6)} ${String(figure.p99).padStart(6)}${busyText(figure)}${figure.limited}`,
      );
    }
  }
  const [small, large] = [sizes[0], sizes[sizes.length - 1]];
  for (const processes of counts) {
    const [few, many] = [of(`${small}/${processes}`), of(`${large}/${processes}`)];
    console.log(
      `${processes} process${processes > 1 ? 'es' : ''}, ${large} against ${small} families: throughput ` +
        `${fixed(many.rps / few.rps)} ${goal('≥ 0.8', many.rps / few.rps >= 0.8)}, p99 ${fixed(many.p99 / few.p99)} ` +
        goal('≤ 1.3', many.p99 / few.p99 <= 1.3),
    );
  }
  const bareScale = of('bare/8').rps / of('bare/1').rps;
  for (const families of sizes) {
    const ourScale = of(`${families}/8`).rps / of(`${families}/1`).rps;
    console.log(
      `${families} families, 8 processes against one: ×${fixed(ourScale)} against bare's ×${fixed(bareScale)}: ` +
        `${fixed(ourScale / bareScale)} ${goal('≥ 0.8', ourScale / bareScale >= 0.8)}`,
    );
  }
}

// QUARRIN_BENCH_PARTS picks parts (comma-separated: hot, mixed, reminders, rolling, soak); all of them by default
const parts = new Set((process.env.QUARRIN_BENCH_PARTS ?? 'hot,mixed,reminders,rolling,soak').split(','));
// QUARRIN_BENCH_ENGINES picks engines (sqlite, postgres); PostgreSQL needs QUARRIN_BENCH_DATABASE_URL
const engineNames = new Set((process.env.QUARRIN_BENCH_ENGINES ?? 'sqlite,postgres').split(','));
const engines = engineNames.has('sqlite') ? [['SQLite', { QUARRIN_BENCH_DATABASE_URL: '' }]] : [];
if (!engineNames.has('postgres')) console.log('PostgreSQL: not measured (QUARRIN_BENCH_ENGINES)');
else if (process.env.QUARRIN_BENCH_DATABASE_URL) engines.push(['PostgreSQL', {}]);
else console.log('PostgreSQL: not measured, QUARRIN_BENCH_DATABASE_URL is not set');
const benchStarted = performance.now();

if (serverNeedsBuild()) await buildServer();
spawnSync(
  path.join(root, 'node_modules', '.bin', 'vite'),
  ['build', '--logLevel', 'warn', '--outDir', appDist, '--emptyOutDir', '--bypass-lock'],
  { cwd: root, stdio: 'inherit' },
);
if (parts.has('hot')) {
  const ratios = {};
  for (const [label, env] of engines) ratios[label] = await benchDatabase(label, env);
  if (ratios.PostgreSQL && ratios.SQLite) {
    console.log('\n-- PostgreSQL against SQLite (throughput ratios)');
    for (const route of Object.keys(ratios.SQLite)) {
      console.log(
        `${route.padEnd(26)} ${fixed(ratios.PostgreSQL[route] / ratios.SQLite[route]).padStart(6)}`,
      );
    }
  }
}
if (parts.has('mixed')) {
  for (const [label, env] of engines) {
    console.log(`\n=== ${label}, mixed load ===`);
    await mixedLoad(label, env);
  }
}
if (parts.has('reminders')) {
  // the reminder job over 100 000 families' calendar entries against 1 000 families' (bench/reminders.ts)
  const job = spawn(tsx, [path.join(root, 'bench', 'reminders.ts')], { cwd: root, stdio: 'inherit' });
  if ((await new Promise((resolve) => job.on('exit', resolve))) !== 0) process.exit(1);
}
if (parts.has('rolling')) {
  for (const [label, env] of engines) await rollingRestart(label, env, basePort + 9);
}
console.log(`\nthe bench's measurements took ${fixed((performance.now() - benchStarted) / 60000, 1)} min`);
if (!parts.has('soak')) process.exit(0);

// the soak's PostgreSQL server is the bench's, unless the tests' one is named
const soakEnv = { ...process.env };
soakEnv.QUARRIN_TEST_DATABASE_URL ??= process.env.QUARRIN_BENCH_DATABASE_URL;
if (!soakEnv.QUARRIN_TEST_DATABASE_URL) delete soakEnv.QUARRIN_TEST_DATABASE_URL;
const soak = spawn(tsx, [path.join(root, 'bench', 'soak.ts')], { cwd: root, stdio: 'inherit', env: soakEnv });
process.exit((await new Promise((resolve) => soak.on('exit', resolve))) === 0 ? 0 : 1);
