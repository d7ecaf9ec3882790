/**
 * Both report counters answer the same shape, so suites can be added together; Playwright's
 * `failedFiles` stays empty.
 */
export interface Counts {
  passed: number;
  failed: number;
  skipped: number;
  failedFiles: string[];
}
export function vitestCounts(report: unknown): Counts;
export function playwrightCounts(report: unknown): Counts;
export function summaryLine(
  totals: { passed: number; failed: number; skipped: number },
  notRun: string[],
): string;
