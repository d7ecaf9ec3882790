/**
 * Types routes.mjs's plain JavaScript lists for TypeScript importers such as bench/plans.ts.
 */
export const THROUGHPUT: {
  path: string;
  who: 'full' | 'writers' | null;
  sameAnswer?: boolean;
  goal?: { SQLite: number; PostgreSQL: number };
  p99?: number;
}[];
export const HISTORY: string[];
