// The important-date calendar: when an entry occurs and when it reminds.
//
// An entry runs from `start_date` to `end_date` and repeats by its `type`:
//   1 不重复  once;
//   2 每周    the same span again every 7 days from the start, without end;
//   3 每月    the same span again every month, starting on the start's day of the month (on the
//             month's last day when the month is shorter), without end;
//   4 每年    the same span again every year (29 February falls on 28 February in other years).
// The reminder day `warn_date` (optional) moves along with the occurrences: it stays the same number
// of days before (or after) each occurrence's start as it was before the first.

import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { addDays, isDay } from './time.ts';
import { REPEAT } from '../../wire/index.ts';

export interface CalendarEntryDates {
  start_date: string;
  end_date: string;
  warn_date: string;
  type: number;
}

/** One occurrence of an entry: its first and last day. */
export interface Occurrence {
  start: string;
  end: string;
}

const DAY_MS = 86_400_000;

function parseDay(day: string): { y: number; m: number; d: number } {
  const [y, m, d] = day.split('-').map(Number);
  return { y, m, d };
}

function dayNumber(day: string): number {
  const { y, m, d } = parseDay(day);
  return Math.round(Date.UTC(y, m - 1, d) / DAY_MS);
}

/** Whole days from `from` to `to` (negative when `to` is earlier). */
export function daysBetween(from: string, to: string): number {
  return dayNumber(to) - dayNumber(from);
}

function daysInMonth(y: number, m: number): number {
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/** The day `months` months after `day`, on the same day of the month or the month's last day. */
function shiftMonths(day: string, months: number): string {
  const { y, m, d } = parseDay(day);
  const index = y * 12 + (m - 1) + months;
  const year = Math.floor(index / 12);
  const month = (index % 12) + 1;
  const dd = Math.min(d, daysInMonth(year, month));
  return `${year}-${String(month).padStart(2, '0')}-${String(dd).padStart(2, '0')}`;
}

function monthIndex(day: string): number {
  const { y, m } = parseDay(day);
  return y * 12 + (m - 1);
}

/** The start of the entry's k-th occurrence (k = 0 is the first). */
function occurrenceStart(entry: CalendarEntryDates, k: number): string {
  switch (entry.type) {
    case REPEAT.weekly:
      return addDays(entry.start_date, 7 * k);
    case REPEAT.monthly:
      return shiftMonths(entry.start_date, k);
    case REPEAT.yearly:
      return shiftMonths(entry.start_date, 12 * k);
    default:
      return entry.start_date;
  }
}

/** The occurrence numbers whose start could lie in the few periods before and at `day`. */
function candidateIndexes(entry: CalendarEntryDates, day: string): number[] {
  const span = Math.max(0, daysBetween(entry.start_date, entry.end_date));
  let latest: number;
  let back: number;
  switch (entry.type) {
    case REPEAT.weekly:
      latest = Math.floor(daysBetween(entry.start_date, day) / 7);
      back = Math.ceil(span / 7);
      break;
    case REPEAT.monthly:
      latest = monthIndex(day) - monthIndex(entry.start_date);
      back = Math.ceil(span / 28);
      break;
    case REPEAT.yearly:
      latest = Math.floor((monthIndex(day) - monthIndex(entry.start_date)) / 12);
      back = Math.ceil(span / 365);
      break;
    default:
      return [0];
  }
  const indexes: number[] = [];
  for (let k = latest + 1; k >= latest - back - 1; k--) if (k >= 0) indexes.push(k);
  return indexes;
}

function occurrence(entry: CalendarEntryDates, k: number): Occurrence {
  const start = occurrenceStart(entry, k);
  return { start, end: addDays(start, daysBetween(entry.start_date, entry.end_date)) };
}

/** The occurrence of the entry that covers `day`, or null. When two overlap, the later one. */
export function occurrenceOn(entry: CalendarEntryDates, day: string): Occurrence | null {
  if (daysBetween(entry.start_date, entry.end_date) < 0) return null;
  for (const k of candidateIndexes(entry, day)) {
    const o = occurrence(entry, k);
    if (o.start <= day && day <= o.end) return o;
  }
  return null;
}

/** The occurrence whose reminder day is `day`, or null when the entry reminds of nothing that day. */
export function occurrenceRemindedOn(entry: CalendarEntryDates, day: string): Occurrence | null {
  if (!entry.warn_date || daysBetween(entry.start_date, entry.end_date) < 0) return null;
  const lead = daysBetween(entry.warn_date, entry.start_date);
  for (const k of candidateIndexes(entry, addDays(day, lead))) {
    const o = occurrence(entry, k);
    if (addDays(o.start, -lead) === day) return o;
  }
  return null;
}

/** The first day from `from` on which the entry reminds of an occurrence; '' when none is left. */
export function nextReminderDay(entry: CalendarEntryDates, from: string): string {
  if (!entry.warn_date || daysBetween(entry.start_date, entry.end_date) < 0) return '';
  if (entry.type < 2 || entry.type > 4) return entry.warn_date >= from ? entry.warn_date : '';
  const lead = daysBetween(entry.warn_date, entry.start_date);
  // occurrence starts only grow: walk on from the earliest candidate near the day
  const candidates = candidateIndexes(entry, addDays(from, lead));
  for (let k = candidates.length > 0 ? Math.min(...candidates) : 0; ; k++) {
    const day = addDays(occurrenceStart(entry, k), -lead);
    if (day >= from) return day;
  }
}

/** A reminder line of the home tab: the entry with the dates of the occurrence it is about. */
export interface Reminder<E> {
  entry: E;
  occurrence: Occurrence;
  /** true when the occurrence covers the day; false when the day is only its reminder day */
  today: boolean;
}

/**
 * The reminders of a day: the entries that occur on it, then the entries whose reminder day it is
 * (an upcoming date the family asked to be told of), each once, in the order of their dates.
 */
export function remindersOn<E extends CalendarEntryDates & { id: number }>(
  entries: E[],
  day: string,
): Reminder<E>[] {
  const occurring: Reminder<E>[] = [];
  const reminded: Reminder<E>[] = [];
  for (const entry of entries) {
    const covering = occurrenceOn(entry, day);
    if (covering) {
      occurring.push({ entry, occurrence: covering, today: true });
      continue;
    }
    const upcoming = occurrenceRemindedOn(entry, day);
    if (upcoming) reminded.push({ entry, occurrence: upcoming, today: false });
  }
  const byDate = (a: Reminder<E>, b: Reminder<E>) =>
    a.occurrence.start.localeCompare(b.occurrence.start) || a.entry.id - b.entry.id;
  return [...occurring.sort(byDate), ...reminded.sort(byDate)];
}

/** The day key of a day: 'yyyy-M-d', without leading zeros (the calendar's cell names). */
export function dayKey(day: string): string {
  const { y, m, d } = parseDay(day);
  return `${y}-${m}-${d}`;
}

/** A month key 'yyyy-M' (or 'yyyy-MM'): its first and last day, or null. */
export function parseMonthKey(text: string): { first: string; last: string } | null {
  const match = /^(\d{4})-(\d{1,2})$/.exec(text.trim());
  if (!match) return null;
  const y = Number(match[1]);
  const m = Number(match[2]);
  if (m < 1 || m > 12) return null;
  const month = `${match[1]}-${String(m).padStart(2, '0')}`;
  return { first: `${month}-01`, last: `${month}-${String(daysInMonth(y, m)).padStart(2, '0')}` };
}

/**
 * Entry ids as the day marks give them: integers joined by ",". Every part must be a whole number
 * (the no-entries marker "-999999" is one); anything else makes the whole text wrong (null).
 */
export function parseEntryIds(text: string): number[] | null {
  const parts = text.split(',').map((part) => part.trim());
  if (parts.length > 200 || !parts.every((part) => /^-?\d{1,10}$/.test(part))) return null;
  return [...new Set(parts.map(Number))];
}

type Db = Kysely<Database> | Transaction<Database>;

/**
 * The family's entries that may occur between two days (repeating ones always may); with
 * `withReminders` also those whose reminder day may fall there.
 */
export function familyEntriesFrom(
  db: Db,
  familyId: number,
  from: string,
  to: string,
  options: { withReminders?: boolean } = {},
) {
  return db
    .selectFrom('calendar_entries')
    .select(['id', 'title', 'remark', 'start_date', 'end_date', 'warn_date', 'type', 'family_id'])
    .where('family_id', '=', familyId)
    .where((eb) =>
      options.withReminders
        ? eb.or([eb('start_date', '<=', to), eb.and([eb('warn_date', '<>', ''), eb('warn_date', '<=', to)])])
        : eb('start_date', '<=', to),
    )
    .where((eb) =>
      eb.or([
        eb('type', '<>', 1),
        eb('end_date', '>=', from),
        ...(options.withReminders ? [eb('warn_date', '>=', from)] : []),
      ]),
    )
    .orderBy('id')
    .execute();
}

/** For each day from `from` to `to` on which entries occur: the ids of those entries, in id order. */
export function marksOfMonth<E extends CalendarEntryDates & { id: number }>(
  entries: E[],
  from: string,
  to: string,
): Map<string, number[]> {
  const marks = new Map<string, number[]>();
  if (!isDay(from) || !isDay(to)) return marks;
  for (let day = from; day <= to; day = addDays(day, 1)) {
    const ids = entries.filter((entry) => occurrenceOn(entry, day)).map((entry) => entry.id);
    if (ids.length > 0) marks.set(day, ids);
  }
  return marks;
}
