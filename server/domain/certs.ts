// Certificates: pictures of the awards a baby has won, filed under the system's classes.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** The certificate classes in the order every screen keeps. */
export function certClasses(db: Db) {
  return db.selectFrom('cert_classes').select(['id', 'title']).orderBy('sort_order').orderBy('id').execute();
}

/**
 * The year and month of a month filter: "yyyy-MM", "yyyy-M" or a whole day "yyyy-MM-dd" (of which
 * the month counts); null for anything else.
 */
export function parseMonthFilter(text: string): { year: number; month: number } | null {
  const match = /^(\d{4})-(\d{1,2})(?:-(\d{1,2}))?$/.exec(text.trim());
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  if (month < 1 || month > 12) return null;
  if (match[3] !== undefined && (Number(match[3]) < 1 || Number(match[3]) > 31)) return null;
  return { year, month };
}

/** 'yyyy-MM' of a year and month. */
export function monthPrefix(year: number, month: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
}

/** The twelve months up to and including the month of `today` ('yyyy-MM-dd'), oldest first. */
export function lastTwelveMonths(today: string): string[] {
  const index = Number(today.slice(0, 4)) * 12 + Number(today.slice(5, 7)) - 1;
  return Array.from({ length: 12 }, (_, i) => {
    const m = index - 11 + i;
    return monthPrefix(Math.floor(m / 12), (m % 12) + 1);
  });
}

export interface CertChart {
  column: string[];
  /** per column, one count per class in class order */
  cardCountList: { cardcount: number }[][];
  series: { cardcount: number[] };
}

/**
 * The certificate chart: one column per month, and inside each one count per class in the classes'
 * order, with the month's total in `series`. Certificates of a class that no longer exists count in
 * the total only.
 */
export function certChart(
  months: string[],
  classIds: number[],
  counts: { month: string; classify_id: number; n: number }[],
): CertChart {
  const cardCountList = months.map((month) =>
    classIds.map((id) => ({
      cardcount: counts.find((c) => c.month === month && c.classify_id === id)?.n ?? 0,
    })),
  );
  const totals = months.map((month) =>
    counts.filter((c) => c.month === month).reduce((sum, c) => sum + c.n, 0),
  );
  return { column: months, cardCountList, series: { cardcount: totals } };
}
