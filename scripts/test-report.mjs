// How scripts/test-all.mjs counts a suite's report and words its last line. A file that failed
// counts every test of it that did not pass as failed (a failed set-up leaves them "skipped"), and
// the last line names every leg that did not run, with why.

/** Counts of a vitest JSON report; `failedFiles` names the files that failed. */
export function vitestCounts(report) {
  const counts = { passed: 0, failed: 0, skipped: 0, failedFiles: [] };
  for (const file of report.testResults ?? []) {
    const tests = file.assertionResults ?? [];
    const passed = tests.filter((test) => test.status === 'passed').length;
    const failed = tests.filter((test) => test.status === 'failed').length;
    const rest = tests.length - passed - failed;
    counts.passed += passed;
    if (file.status === 'failed') {
      // whatever did not pass in a failed file failed with it, and a file of no tests is one failure
      counts.failed += Math.max(failed + rest, 1);
      counts.failedFiles.push(file.name);
    } else {
      counts.failed += failed;
      counts.skipped += rest;
    }
  }
  return counts;
}

/** Counts of a Playwright JSON report. */
export function playwrightCounts(report) {
  const stats = report.stats ?? {};
  return {
    passed: (stats.expected ?? 0) + (stats.flaky ?? 0),
    failed: stats.unexpected ?? 0,
    skipped: stats.skipped ?? 0,
    failedFiles: [],
  };
}

/**
 * The run's last line: "N passed, N failed" (", N skipped" when some were), then each leg that did
 * not run and why, so the line is true when a leg is missing.
 */
export function summaryLine(totals, notRun) {
  const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
  return [`${totals.passed} passed, ${totals.failed} failed${skipped}`, ...notRun].join('; ');
}
