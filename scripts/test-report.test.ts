/*
 * Checks the counting of reports and the wording of the last line on small hand-made data, without
 * running a suite. Reports go through the two counters, while the last line gets its totals and
 * reasons directly, so no test depends on another.
 */
import { describe, expect, it } from 'vitest';
import { playwrightCounts, summaryLine, vitestCounts } from './test-report.mjs';

/**
 * The counter reads only `status` of a test.
 */
const test = (status: string) => ({ status, title: status });

describe('counting a vitest report', () => {
  it('counts the tests of a file whose set-up failed as failed, not skipped', () => {
    const report = {
      testResults: [
        // beforeAll threw (PostgreSQL unreachable): its tests come back "skipped"
        { name: 'a.test.ts', status: 'failed', assertionResults: [test('skipped'), test('skipped')] },
        // the file did not load: no tests at all
        { name: 'b.test.ts', status: 'failed', assertionResults: [] },
        { name: 'c.test.ts', status: 'failed', assertionResults: [test('passed'), test('failed')] },
        {
          name: 'd.test.ts',
          status: 'passed',
          assertionResults: [test('passed'), test('pending'), test('todo')],
        },
      ],
    };
    expect(vitestCounts(report)).toEqual({
      passed: 2,
      failed: 4,
      skipped: 2,
      failedFiles: ['a.test.ts', 'b.test.ts', 'c.test.ts'],
    });
  });

  it('reads a Playwright report, flaky tests as passed', () => {
    // 3 expected and 1 flaky make 4 passed.
    expect(playwrightCounts({ stats: { expected: 3, flaky: 1, unexpected: 2, skipped: 1 } })).toMatchObject({
      passed: 4,
      failed: 2,
      skipped: 1,
    });
  });
});

describe('the last line', () => {
  it('totals the run and names each leg that did not run', () => {
    // The first case has neither skipped tests nor missing legs, so both parts are left out.
    const cases: [{ passed: number; failed: number; skipped: number }, string[], string][] = [
      [{ passed: 5, failed: 0, skipped: 0 }, [], '5 passed, 0 failed'],
      [
        { passed: 5, failed: 1, skipped: 2 },
        ['browser tests not run: no Chromium', 'PostgreSQL tests not run: QUARRIN_TEST_DATABASE_URL not set'],
        '5 passed, 1 failed, 2 skipped; browser tests not run: no Chromium; PostgreSQL tests not run: QUARRIN_TEST_DATABASE_URL not set',
      ],
    ];
    for (const [totals, notRun, line] of cases) expect(summaryLine(totals, notRun)).toBe(line);
  });
});
