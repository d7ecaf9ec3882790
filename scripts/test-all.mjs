// Runs every check and suite, whatever fails on the way, and ends with one line that totals them:
// "N passed, N failed" (", N skipped" when some were skipped), then each leg that did not run and
// why. Exits non-zero when anything failed. The type check, the linter and the formatter count as
// one test each; a leg that cannot run (no Chromium, an unreachable PostgreSQL) counts as one
// failure, and PostgreSQL without QUARRIN_TEST_DATABASE_URL is named as not run.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import pg from 'pg';
import { findChromium } from './chromium.mjs';
import { playwrightCounts, summaryLine, vitestCounts } from './test-report.mjs';

const reports = '.test-reports';
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const totals = { passed: 0, failed: 0, skipped: 0 };
const lines = [];
/** the legs that did not run, with why, for the last line */
const notRun = [];

/** A leg that could not run: one failure, said plainly. */
function cannotRun(leg, why) {
  console.log(`\n=== ${leg} ===\n${leg} not run: ${why}`);
  totals.failed += 1;
  lines.push(`${leg}: not run, ${why}`);
  notRun.push(`${leg} not run: ${why}`);
}

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

function check(name, command, args) {
  console.log(`\n=== ${name} ===`);
  const ok = run(command, args) === 0;
  totals[ok ? 'passed' : 'failed'] += 1;
  lines.push(`${name}: ${ok ? 'ok' : 'FAILED'}`);
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

function vitest(name, args, env) {
  console.log(`\n=== ${name} ===`);
  const file = join(reports, `${name.replace(/\W+/g, '-')}.json`);
  const status = run(
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`, ...args],
    env,
  );
  const report = readJson(file);
  if (!report) {
    totals.failed += 1;
    lines.push(`${name}: no report (exit ${status})`);
    return;
  }
  const counts = vitestCounts(report);
  if (status !== 0 && counts.failed === 0) counts.failed = 1;
  addCounts(name, counts);
  for (const failed of counts.failedFiles) lines.push(`  failed: ${relative(process.cwd(), failed)}`);
}

function playwright(name) {
  console.log(`\n=== ${name} ===`);
  const file = join(reports, 'e2e.json');
  const status = run('npx', ['playwright', 'test'], { PW_JSON_OUTPUT: file });
  const report = readJson(file);
  if (!report) {
    totals.failed += 1;
    lines.push(`${name}: no report (exit ${status})`);
    return;
  }
  const counts = playwrightCounts(report);
  if (status !== 0 && counts.failed === 0) counts.failed = 1;
  addCounts(name, counts);
}

function addCounts(name, counts) {
  for (const key of Object.keys(totals)) totals[key] += counts[key];
  lines.push(`${name}: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
}

// The server suites run shuffled (see vitest.config.ts); one seed per run, printed, so that an order
// that fails can be repeated with `npx vitest run --project server --sequence.seed=N`.
const seed = Number(process.env.QUARRIN_TEST_SEED) || Math.floor(Math.random() * 1_000_000) + 1;
const seedArgs = [`--sequence.seed=${seed}`];
console.log(`server suites shuffled with seed ${seed}`);

/** Why PostgreSQL at the address cannot be used, or null when it answers. */
async function unreachable(url) {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  client.on('error', () => {});
  try {
    await client.connect();
    await client.query('select 1');
    return null;
  } catch (error) {
    const { hostname, port } = new URL(url);
    return `cannot reach ${hostname}:${port || 5432} (${error.message || error.code})`;
  } finally {
    await client.end().catch(() => {});
  }
}

const legs = ['checks', 'unit', 'pg', 'e2e'];
const only = process.argv[2];
if (only && !legs.includes(only)) {
  console.error(`no leg "${only}": one of ${legs.join(', ')}`);
  process.exit(2);
}
if (only) notRun.push(`only the ${only} leg was asked for`);
if (!only || only === 'checks') {
  check('type check', 'npx', ['tsc', '-p', '.']);
  check('lint', 'npx', ['eslint', '.']);
  check('format', 'npx', ['prettier', '--check', '.']);
}
if (!only || only === 'unit') vitest('app and server (SQLite)', seedArgs);
if (!only || only === 'pg') {
  const url = process.env.QUARRIN_TEST_DATABASE_URL;
  const why = url ? await unreachable(url) : null;
  if (!url) {
    lines.push('server (PostgreSQL): not run, QUARRIN_TEST_DATABASE_URL not set');
    notRun.push('PostgreSQL tests not run: QUARRIN_TEST_DATABASE_URL not set');
  } else if (why) {
    cannotRun('PostgreSQL tests', why);
  } else {
    vitest('server (PostgreSQL)', ['--project', 'server', ...seedArgs], { QUARRIN_TEST_DB: 'postgres' });
  }
}
if (!only || only === 'e2e') {
  if (findChromium()) playwright('browser (e2e)');
  else cannotRun('browser tests', 'no Chromium (install chromium, or set CHROMIUM_PATH)');
}

lines.push(`server suites shuffled with seed ${seed}`);
console.log('\n' + lines.join('\n'));
console.log(summaryLine(totals, notRun));
process.exit(totals.failed ? 1 : 0);
