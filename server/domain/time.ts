/**
 * Calendar arithmetic in the families' time zone (`config.timeZone`, set once at start with
 * `setTimeZone`). Instants are stored as unix seconds, calendar days as 'yyyy-MM-dd' texts.
 */

let zone = 'Asia/Shanghai';
let formatter = makeFormatter(zone);

function makeFormatter(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
}

export function setTimeZone(timeZone: string): void {
  formatter = makeFormatter(timeZone); // throws for an unknown zone, before anything is stored
  lastWall = null;
  dayOffsets.clear();
  zone = timeZone;
}

export function timeZone(): string {
  return zone;
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The last instant's wall clock: every request asks for today's date, most within one second. */
let lastWall: { second: number; wall: WallClock } | null = null;

function wallClock(date: Date): WallClock {
  const second = Math.floor(date.getTime() / 1000);
  if (lastWall?.second === second) return lastWall.wall;
  const offset = offsetThrough(Math.floor(second / DAY_SECONDS));
  const wall = offset === null ? formatWallClock(date) : shiftedWallClock(second + offset);
  lastWall = { second, wall };
  return wall;
}

const DAY_SECONDS = 86_400;

/**
 * The zone's offset from UTC in seconds through each UTC day whose first and last second share it
 * (null for a day on which the offset changes: a zone changes it at most once a day). Asking the
 * zone's calendar costs some 6 µs an instant, which a page of ledger lines paid ten times; the days
 * that the data holds are few, and each is asked twice once.
 */
const dayOffsets = new Map<number, number | null>();
const DAY_OFFSETS = 4096;

function offsetThrough(day: number): number | null {
  let offset = dayOffsets.get(day);
  if (offset === undefined) {
    const first = offsetAt(day * DAY_SECONDS);
    offset = first === offsetAt((day + 1) * DAY_SECONDS - 1) ? first : null;
    if (dayOffsets.size >= DAY_OFFSETS) dayOffsets.clear();
    dayOffsets.set(day, offset);
  }
  return offset;
}

function offsetAt(second: number): number {
  return secondsOfWall(formatWallClock(new Date(second * 1000))) - second;
}

/** The wall clock read as if it were UTC, in unix seconds. */
function secondsOfWall(wall: WallClock): number {
  const date = new Date(0);
  date.setUTCFullYear(wall.year, wall.month - 1, wall.day);
  date.setUTCHours(wall.hour, wall.minute, wall.second);
  return date.getTime() / 1000;
}

/** The wall clock of an instant already moved by the zone's offset. */
function shiftedWallClock(second: number): WallClock {
  const date = new Date(second * 1000);
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    hour: date.getUTCHours(),
    minute: date.getUTCMinutes(),
    second: date.getUTCSeconds(),
  };
}

function formatWallClock(date: Date): WallClock {
  const parts: Record<string, number> = {};
  for (const part of formatter.formatToParts(date)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The unix seconds of a Date. */
export function unixSeconds(date: Date): number {
  return Math.floor(date.getTime() / 1000);
}

/** The calendar day of an instant, 'yyyy-MM-dd'. */
export function dayOf(date: Date): string {
  const wall = wallClock(date);
  return `${pad(wall.year, 4)}-${pad(wall.month)}-${pad(wall.day)}`;
}

/** 'yyyy-MM-dd HH:mm' of an instant. */
export function formatDateTime(date: Date): string {
  const wall = wallClock(date);
  return `${dayOf(date)} ${pad(wall.hour)}:${pad(wall.minute)}`;
}

/** 'yyyy-MM-dd HH:mm:ss' of an instant. */
export function formatDateTimeSeconds(date: Date): string {
  return `${formatDateTime(date)}:${pad(wallClock(date).second)}`;
}

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

function dayParts(day: string): [number, number, number] {
  const match = DAY_PATTERN.exec(day);
  if (!match) throw new Error(`not a day: ${JSON.stringify(day)}`);
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

/**
 * The days the calendar works with. Weeks, months and ranges are counted from a day in both
 * directions, so the last year of four digits is left out: a week around its end would have no name.
 */
export const FIRST_DAY = '1900-01-01';
export const LAST_DAY = '9998-12-31';

/** Whether a text is a real calendar day 'yyyy-MM-dd' between `FIRST_DAY` and `LAST_DAY`. */
export function isDay(text: string): boolean {
  if (!DAY_PATTERN.test(text) || text < FIRST_DAY || text > LAST_DAY) return false;
  const [year, month, day] = dayParts(text);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The weekday of a day: 0 Sunday, 1 Monday … 6 Saturday. */
export function weekdayOf(day: string): number {
  const [year, month, date] = dayParts(day);
  return new Date(Date.UTC(year, month - 1, date)).getUTCDay();
}

/** The day `n` days after (or before, when negative) a day. */
export function addDays(day: string, n: number): string {
  const [year, month, date] = dayParts(day);
  const shifted = new Date(Date.UTC(year, month - 1, date + n));
  return `${pad(shifted.getUTCFullYear(), 4)}-${pad(shifted.getUTCMonth() + 1)}-${pad(shifted.getUTCDate())}`;
}

/** The unix seconds at which a day begins in the families' time zone. */
export function startOfDay(day: string): number {
  const [year, month, date] = dayParts(day);
  const wallMidnight = Date.UTC(year, month - 1, date) / 1000;
  // The zone's offset at that moment; a second pass settles days on which the offset changes.
  let guess = wallMidnight;
  for (let i = 0; i < 2; i++) guess -= secondsOfWall(wallClock(new Date(guess * 1000))) - wallMidnight;
  return guess;
}
