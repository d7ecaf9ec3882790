// The charts of the event report: a line chart for the week, a bar chart for the month.
import type { ChartOptions } from '../shell/index.ts';
import { GREEN } from '../assets/svg.ts';

export type ReportKind = 'week' | 'month';

/** The value axis: the week steps by 1 up to one above the largest value; the month steps by 2 up
 *  to the largest value when it is even, else one above it (at least 2, so an all-zero month still
 *  has an axis). */
export function reportAxis(kind: ReportKind, values: readonly number[]): { interval: number; max: number } {
  const largest = Math.max(0, ...values.map((value) => Number(value) || 0));
  if (kind === 'week') return { interval: 1, max: largest + 1 };
  return { interval: 2, max: Math.max(2, largest % 2 === 0 ? largest : largest + 1) };
}

/** At most this many day labels fit under a phone-wide chart without overlapping. */
export const MAX_DAY_LABELS = 11;

/** One day label in this many: every one while they fit, else every few days (31 days: every third). */
export function labelEvery(days: number): number {
  return Math.max(1, Math.ceil(days / MAX_DAY_LABELS));
}

export function reportChart(
  kind: ReportKind,
  taskName: string,
  column: string[],
  values: number[],
): ChartOptions {
  return {
    kind: kind === 'week' ? 'line' : 'bar',
    categories: column,
    series: [{ name: taskName, values }],
    color: GREEN,
    yAxis: reportAxis(kind, values),
    margins: { top: 6, right: 5, left: 5, bottom: kind === 'week' ? 3 : 5 },
    labelRotate: 45,
    labelEvery: labelEvery(column.length),
    ...(kind === 'month' ? { bar: { width: 10, radius: 10 } } : {}),
  };
}
