// The task reports: the stars a baby earned by one task (or by all its tasks) on each day of the
// current week (Monday to Sunday, labelled "周一".."周日") or month (labelled "1".."31"), with totals.
import { addDays } from './time.ts';
import { mondayOf } from './courses.ts';

export interface ReportPeriod {
  days: string[];
  column: string[];
}

const WEEKDAY_LABELS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

export function weekPeriod(today: string): ReportPeriod {
  const monday = mondayOf(today);
  return { days: WEEKDAY_LABELS.map((_, i) => addDays(monday, i)), column: [...WEEKDAY_LABELS] };
}

export function monthPeriod(today: string): ReportPeriod {
  const [year, month] = today.split('-').map(Number);
  const length = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const prefix = today.slice(0, 8);
  const numbers = Array.from({ length }, (_, i) => i + 1);
  return { days: numbers.map((n) => prefix + String(n).padStart(2, '0')), column: numbers.map(String) };
}

export interface Tally {
  count: number;
  stars: number;
}

export interface Report {
  column: string[];
  series: { star_sum: number[] };
  info: { total_count: number; total_star_num: number; count: number; star_num: number };
}

/** The report of a period from the check-ins per day (`byDay`) and the all-time totals. */
export function buildReport(period: ReportPeriod, byDay: ReadonlyMap<string, Tally>, total: Tally): Report {
  const tallies = period.days.map((day) => byDay.get(day) ?? { count: 0, stars: 0 });
  return {
    column: period.column,
    series: { star_sum: tallies.map((t) => t.stars) },
    info: {
      total_count: total.count,
      total_star_num: total.stars,
      count: tallies.reduce((sum, t) => sum + t.count, 0),
      star_num: tallies.reduce((sum, t) => sum + t.stars, 0),
    },
  };
}
