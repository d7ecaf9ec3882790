// The timetable's arithmetic: Monday-first weeks, the texts of a week, weekday codes of the grid's
// columns and the labels of period rows. Days are local calendar days held as dates at noon, so
// stepping by days never trips over a clock change.

/** The columns of the grid, Monday to Sunday. */
export const WEEKDAY_HEADS = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'];

const DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

export type PeriodKind = 'inside' | 'outside';

function calendarDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 12);
}

export function addDays(day: Date, days: number): Date {
  const moved = calendarDay(day);
  moved.setDate(moved.getDate() + days);
  return moved;
}

/** The Monday of the week that holds `day`: back (weekday − 1) days, or six days from a Sunday. */
export function mondayOf(day: Date): Date {
  const weekday = day.getDay();
  return addDays(day, weekday === 0 ? -6 : -(weekday - 1));
}

const pad = (value: number) => String(value).padStart(2, '0');

/** The Monday as the server reads it: "yyyy-MM-dd". */
export function dateParam(day: Date): string {
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

function chineseDay(day: Date): string {
  return `${day.getFullYear()}年${day.getMonth() + 1}月${day.getDate()}日`;
}

/** The range of the box head: "2026年12月28日 - 2027年1月3日". */
export function weekRangeText(monday: Date): string {
  return `${chineseDay(monday)} - ${chineseDay(addDays(monday, 6))}`;
}

/** The course weekday code of grid column `column` (0 Monday): 1..6 Monday..Saturday, 0 Sunday. */
export function weekCodeOfColumn(column: number): number {
  return column === 6 ? 0 : column + 1;
}

/** Saturday and Sunday take outside courses in every row. */
export function isWeekendColumn(column: number): boolean {
  return column >= 5;
}

/** The label of the period row at `position` (from 0): "校内"/"校外" and position + 1 digit by digit. */
export function periodLabel(kind: PeriodKind, position: number): string {
  const digits = [...String(position + 1)].map((digit) => DIGITS[Number(digit)]).join('');
  return (kind === 'inside' ? '校内' : '校外') + digits;
}
