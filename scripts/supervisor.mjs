// The supervisor of `npm start`: runs the server processes on one port and keeps them running. It
// loads none of the server itself, so it stays small.
// - A process that dies is started again, after a growing delay while they keep dying soon after
//   their start; the log says so.
// - SIGHUP replaces the processes one at a time: a new one listens before the old one stops.
// - SIGTERM or SIGINT stops them all; each finishes its requests first.
// - Its pid is in `<data dir>/quarrin.pid` while it runs (`npm run reload` sends SIGHUP to it).
// - It gathers every process's figures for whichever process answers /metrics.
import cluster from 'node:cluster';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** A process that lived this long before it died is started again at once. */
const SETTLED_MS = 30_000;
/** the delays before starting again a process that died soon after its start, the last repeated */
const BACKOFF_MS = [1000, 2000, 4000, 8000, 16000, 30000];
/** how long a process's figures are waited for */
const METRICS_WAIT_MS = 2000;
/** a stopping process that has not ended this long after SIGTERM (it drains up to 10 s) is killed */
const STOP_MS = 15_000;

export const pidFileOf = (dataDir) => path.join(dataDir, 'quarrin.pid');

/**
 * Runs `processes` server processes of `exec` (this process's own script when not given) and
 * supervises them until a stop signal. Answers a promise that settles once it has stopped.
 */
export function supervise({ processes, dataDir, exec, log = console.log, warn = console.error }) {
  if (exec) cluster.setupPrimary({ exec });
  const pidFile = pidFileOf(dataDir);
  /** the processes that serve, and those being stopped (replaced, or all at the end) */
  const serving = new Set();
  const retiring = new Set();
  let quickDeaths = 0;
  let stopping = null;
  let started = false;
  let reloading = null;
  let reloadAgain = false;
  let stopped;
  const done = new Promise((resolve) => (stopped = resolve));

  const fork = (env = {}) => {
    const worker = cluster.fork(env);
    worker.startedAt = Date.now();
    worker.once('listening', () => (worker.listened = true));
    serving.add(worker);
    worker.on('message', (message) => onMessage(worker, message));
    return worker;
  };
  const listening = (worker) =>
    new Promise((resolve) => {
      const onExit = () => resolve(false);
      worker.once('exit', onExit);
      worker.once('listening', () => {
        worker.off('exit', onExit);
        resolve(true);
      });
    });

  // The first process migrates the database alone; the others start once it listens.
  const first = fork({ QUARRIN_START_LINE: String(processes) });
  void listening(first).then((up) => {
    if (!up || stopping) return;
    started = true;
    for (let n = 1; n < processes; n++) fork();
  });

  cluster.on('exit', (worker, code, signal) => {
    serving.delete(worker);
    const retired = retiring.delete(worker);
    if (stopping) {
      if (serving.size === 0 && retiring.size === 0) finish();
      return;
    }
    if (retired) return;
    // a new build's process that could not start is not started again (the others keep serving)
    if (worker.replacement && !worker.listened) return;
    // the first process could not start (its error is printed): nothing would
    if (!started) return finish(code || 1);
    const lived = Date.now() - worker.startedAt;
    quickDeaths = lived < SETTLED_MS ? quickDeaths + 1 : 0;
    const delay = quickDeaths === 0 ? 0 : BACKOFF_MS[Math.min(quickDeaths, BACKOFF_MS.length) - 1];
    warn(
      `server process ${worker.process.pid} ended (${signal ?? code}); starting another` +
        (delay ? ` in ${delay / 1000} s` : ''),
    );
    setTimeout(() => {
      if (!stopping) fork();
    }, delay);
  });

  /** Stops a process: it finishes its requests, then exits. */
  const retire = (worker) => {
    serving.delete(worker);
    retiring.add(worker);
    worker.process.kill('SIGTERM');
    const kill = setTimeout(() => worker.process.kill('SIGKILL'), STOP_MS);
    return new Promise((resolve) => (worker.isDead() ? resolve() : worker.once('exit', resolve))).finally(
      () => clearTimeout(kill),
    );
  };

  async function reload() {
    const old = [...serving];
    log(`reloading: replacing ${old.length} server processes one at a time`);
    let replaced = 0;
    for (const worker of old) {
      if (stopping) return;
      if (!serving.has(worker)) continue; // it died meanwhile and was started again
      const next = fork();
      next.replacement = true;
      if (!(await listening(next))) {
        warn('reloading stopped: a new server process did not start; the others keep running');
        return;
      }
      await retire(worker);
      replaced += 1;
    }
    log(`reloaded: ${replaced} server processes replaced`);
  }

  process.on('SIGHUP', () => {
    if (stopping) return;
    if (reloading) {
      reloadAgain = true; // the processes started meanwhile may already be older than the change
      return;
    }
    const run = () => {
      reloading = reload().finally(() => {
        reloading = null;
        if (reloadAgain && !stopping) {
          reloadAgain = false;
          run();
        }
      });
    };
    run();
  });
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = signal;
      if (serving.size === 0 && retiring.size === 0) return finish();
      for (const worker of [...serving]) void retire(worker);
    });
  }

  function finish(code = 0) {
    try {
      if (readFileSync(pidFile, 'utf8').trim() === String(process.pid)) rmSync(pidFile);
    } catch {
      // no pid file, or another supervisor's
    }
    if (stopping) log(`Quarrin stopped (${stopping})`);
    stopped(code);
    process.exit(code);
  }

  mkdirSync(dataDir, { recursive: true });
  writeFileSync(pidFile, `${process.pid}\n`);

  // The figures of /metrics: the process asked gets every process's (its own included).
  const gathering = new Map();
  let gathered = 0;
  function onMessage(worker, message) {
    if (message?.quarrin === 'metrics?') {
      const id = ++gathered;
      const from = [...serving].filter((each) => each.isConnected());
      const entry = { parts: [], left: from.length, answer: () => {} };
      entry.answer = () => {
        clearTimeout(entry.timer);
        gathering.delete(id);
        if (worker.isConnected()) worker.send({ quarrin: 'metrics', id: message.id, parts: entry.parts });
      };
      entry.timer = setTimeout(entry.answer, METRICS_WAIT_MS);
      gathering.set(id, entry);
      for (const each of from) each.send({ quarrin: 'metrics-collect', id });
      if (from.length === 0) entry.answer();
    } else if (message?.quarrin === 'metrics-part') {
      const entry = gathering.get(message.id);
      if (!entry) return;
      entry.parts.push(message.metrics);
      if (--entry.left === 0) entry.answer();
    }
  }

  return done;
}
