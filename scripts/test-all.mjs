// Runs every check and suite, whatever fails on the way, and ends with one line that totals them:
// "N passed, N failed" (", N skipped" when some were skipped). Exits non-zero when anything failed.
// The type check, the linter and the formatter count as one test each.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const reports = '.test-reports';
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const totals = { passed: 0, failed: 0, skipped: 0 };
const lines = [];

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
  const failedSuites = report.testResults.filter(
    (r) => r.status === 'failed' && r.assertionResults.length === 0,
  );
  const counts = {
    passed: report.numPassedTests,
    failed: report.numFailedTests + failedSuites.length,
    skipped: report.numPendingTests + report.numTodoTests,
  };
  if (status !== 0 && counts.failed === 0) counts.failed = 1;
  addCounts(name, counts);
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
  const s = report.stats;
  const counts = { passed: s.expected + (s.flaky ?? 0), failed: s.unexpected, skipped: s.skipped };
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

const only = process.argv[2];
if (!only || only === 'checks') {
  check('type check', 'npx', ['tsc', '-p', '.']);
  check('lint', 'npx', ['eslint', '.']);
  check('format', 'npx', ['prettier', '--check', '.']);
}
if (!only || only === 'unit') vitest('app and server (SQLite)', seedArgs);
if (!only || only === 'pg') {
  if (process.env.QUARRIN_TEST_DATABASE_URL) {
    vitest('server (PostgreSQL)', ['--project', 'server', ...seedArgs], { QUARRIN_TEST_DB: 'postgres' });
  } else {
    lines.push('server (PostgreSQL): not run, QUARRIN_TEST_DATABASE_URL is not set');
  }
}
if (!only || only === 'e2e') playwright('browser (e2e)');

lines.push(`server suites shuffled with seed ${seed}`);
console.log('\n' + lines.join('\n'));
const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(totals.failed ? 1 : 0);
