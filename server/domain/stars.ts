// The home tab's star summary: the stars a baby earned by its tasks yesterday, this week (Monday to
// Sunday) and this month. Earned stars are the positive 'task' rows of the star ledger, the rows the
// task marking credits; spending (card exchanges) does not lower them.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { addDays, startOfDay, weekdayOf } from './time.ts';

export interface StarSummary {
  yesterday: number;
  week: number;
  month: number;
}

/** A stretch of days: from `first` up to but not including `next`. */
export interface DayRange {
  first: string;
  next: string;
}

/** The three periods of the summary on `today` (yyyy-MM-dd). */
export function summaryPeriods(today: string): Record<keyof StarSummary, DayRange> {
  const monday = addDays(today, -((weekdayOf(today) + 6) % 7));
  const firstOfMonth = `${today.slice(0, 8)}01`;
  const [y, m] = today.split('-').map(Number);
  const firstOfNextMonth = m === 12 ? `${y + 1}-01-01` : `${y}-${String(m + 1).padStart(2, '0')}-01`;
  return {
    yesterday: { first: addDays(today, -1), next: today },
    week: { first: monday, next: addDays(monday, 7) },
    month: { first: firstOfMonth, next: firstOfNextMonth },
  };
}

/** Sums the baby's earned stars over the three periods of `today` (yyyy-MM-dd, family time zone). */
export async function starSummary(db: Kysely<Database>, babyId: number, today: string): Promise<StarSummary> {
  const periods = summaryPeriods(today);
  const bounds = Object.values(periods).flatMap((p) => [startOfDay(p.first), startOfDay(p.next)]);
  const from = Math.min(...bounds);
  const to = Math.max(...bounds);
  const rows = await db
    .selectFrom('star_ledger')
    .select(['delta', 'createtime'])
    .where('baby_id', '=', babyId)
    .where('source', '=', 'task')
    .where('delta', '>', sql.lit(0))
    .where('createtime', '>=', from)
    .where('createtime', '<', to)
    .execute();
  const sum = (range: DayRange) => {
    const start = startOfDay(range.first);
    const end = startOfDay(range.next);
    return rows.reduce(
      (total, r) => (r.createtime >= start && r.createtime < end ? total + r.delta : total),
      0,
    );
  };
  return { yesterday: sum(periods.yesterday), week: sum(periods.week), month: sum(periods.month) };
}
