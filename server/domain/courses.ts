// The weekly timetable of a baby: in-school periods and outside periods, seven weekdays each.
//
// An in-school lesson ('inside') sits in in-school period `class1` on its weekday every week. An outside
// course ('outside') sits in in-school period `class1` (the weekend cells of a school row) or in outside
// period `class2`, on its weekday of every week between `start_date` and `end_date`. Weekday codes are
// the course codes: 1..6 Monday..Saturday, 0 Sunday (not the task time codes).
//
// A grid answers at least DEFAULT_INSIDE_PERIODS school rows and DEFAULT_OUTSIDE_PERIODS outside rows,
// more when a course sits in a higher period. Row n (from 1) is the period with that number, so the
// app's "position + 1" of a tapped row is the period it sends back.
import type { Kysely, Selectable, Transaction } from 'kysely';
import { compiledQuery } from '../db/compiled.ts';
import type { Database } from '../db/schema.ts';
import type { BabyCoursesTable } from '../db/tables/task.ts';
import { addDays, isDay, weekdayOf } from './time.ts';
import { COURSE_CLOCK } from '../../wire/index.ts';

export const DEFAULT_INSIDE_PERIODS = 8;
export const DEFAULT_OUTSIDE_PERIODS = 2;

export type CourseKind = 'inside' | 'outside';

const DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

/** "校内"/"校外" and the period number written digit by digit: 10 → "校内一零". */
export function periodLabel(kind: CourseKind, period: number): string {
  const digits = [...String(period)].map((digit) => DIGITS[Number(digit)]).join('');
  return (kind === 'inside' ? '校内' : '校外') + digits;
}

/** The numeral shown after "星期", by course weekday code. */
export const WEEK_TEXTS = ['日', '一', '二', '三', '四', '五', '六'];

/** The course weekday code of a day: 0 Sunday, 1..6 Monday..Saturday. */
export function courseWeekOf(day: string): number {
  return weekdayOf(day);
}

/** The Monday of the week (Monday to Sunday) that holds `day`. */
export function mondayOf(day: string): string {
  return addDays(day, -((weekdayOf(day) + 6) % 7));
}

/** A scheduled course row as the grid reads it: all but its owner and times of writing. */
export type CourseRow = Omit<
  Selectable<BabyCoursesTable>,
  'baby_id' | 'family_id' | 'createtime' | 'updatetime'
>;

/** A scheduled course as the grid, its dialog and the edit form read it. */
/** An in-school lesson: a title in period `class1` of weekday `week`, every week; nothing else is set. */
export function inSchoolLesson(title: string, week: number, class1: number): Omit<CourseRow, 'id'> {
  return {
    type: 'inside',
    title,
    week,
    class1,
    class2: 0,
    start_time: '',
    end_time: '',
    start_date: '',
    end_date: '',
    address: '',
    school: '',
    teacher: '',
    phone: '',
    is_clock: 2,
  };
}

export interface CourseRecord extends Omit<CourseRow, 'is_clock'> {
  week_text: string;
  is_clock: string;
}

const COURSE_COLUMNS = [
  'id',
  'type',
  'title',
  'week',
  'class1',
  'class2',
  'start_time',
  'end_time',
  'start_date',
  'end_date',
  'address',
  'school',
  'teacher',
  'phone',
  'is_clock',
] as const;

/** Every course of a baby; compiled once, the task tab reads them on each visit. */
const allCourses = compiledQuery<{ babyId: number }, CourseRow>((db: Kysely<Database>, slot) =>
  db.selectFrom('baby_courses').select(COURSE_COLUMNS).where('baby_id', '=', slot('babyId')).orderBy('id'),
);

/** All the scheduled courses of a baby, or those of one day of the week. */
export function loadCourses(
  db: Kysely<Database> | Transaction<Database>,
  babyId: number,
  week?: number,
): Promise<CourseRow[]> {
  if (week === undefined) return allCourses(db, { babyId });
  return db
    .selectFrom('baby_courses')
    .select(COURSE_COLUMNS)
    .where('baby_id', '=', babyId)
    .where('week', '=', week)
    .orderBy('id')
    .execute();
}

export function courseRecord(course: CourseRow): CourseRecord {
  return { ...course, week_text: WEEK_TEXTS[course.week] ?? '', is_clock: String(course.is_clock) };
}

/** The row a course sits in: its kind of period and the period number. */
export function periodOf(course: Pick<CourseRow, 'class1' | 'class2'>): { kind: CourseKind; period: number } {
  return course.class1 > 0
    ? { kind: 'inside', period: course.class1 }
    : { kind: 'outside', period: course.class2 };
}

export function occursOn(course: CourseRow, day: string): boolean {
  if (courseWeekOf(day) !== course.week) return false;
  return course.type === 'inside' || (course.start_date <= day && day <= course.end_date);
}

export interface PeriodRow {
  name: string;
  /** the ids of the courses shown in the row, joined by "," ('' when none) */
  ids: string;
  list: (CourseRecord | null)[];
}

function periodCount(courses: readonly CourseRow[], kind: CourseKind, minimum: number): number {
  return courses.reduce((count, course) => {
    const { kind: k, period } = periodOf(course);
    return k === kind ? Math.max(count, period) : count;
  }, minimum);
}

/** The courses found on each of `days` in one period row, first by id when several share a cell. */
function periodCells(
  courses: readonly CourseRow[],
  kind: CourseKind,
  period: number,
  days: readonly string[],
): (CourseRow | null)[] {
  const inRow = courses
    .filter((course) => {
      const row = periodOf(course);
      return row.kind === kind && row.period === period;
    })
    .sort((a, b) => a.id - b.id);
  return days.map((day) => inRow.find((course) => occursOn(course, day)) ?? null);
}

/**
 * The timetable of the week that starts on `monday`. `courses` are all the baby's courses, so the
 * number of rows stays the same from week to week.
 */
export function weekGrid(
  courses: readonly CourseRow[],
  monday: string,
): { data1: PeriodRow[]; data2: PeriodRow[] } {
  const days = Array.from({ length: 7 }, (_, i) => addDays(monday, i));
  const rows = (kind: CourseKind, minimum: number): PeriodRow[] =>
    Array.from({ length: periodCount(courses, kind, minimum) }, (_, i) => {
      const cells = periodCells(courses, kind, i + 1, days);
      const shown = cells.filter((cell): cell is CourseRow => cell !== null);
      return {
        name: periodLabel(kind, i + 1),
        ids: [...new Set(shown.map((course) => course.id))].join(','),
        list: cells.map((cell) => (cell ? courseRecord(cell) : null)),
      };
    });
  return { data1: rows('inside', DEFAULT_INSIDE_PERIODS), data2: rows('outside', DEFAULT_OUTSIDE_PERIODS) };
}

/**
 * The task tab's course summary: the school rows, then the outside rows, that hold a course today or
 * tomorrow, each with its two cells [today, tomorrow].
 */
export function daySummary(
  courses: readonly CourseRow[],
  today: string,
): { name: string; list: (CourseRecord | null)[] }[] {
  const days = [today, addDays(today, 1)];
  const summary: { name: string; list: (CourseRecord | null)[] }[] = [];
  for (const kind of ['inside', 'outside'] as const) {
    for (let period = 1; period <= periodCount(courses, kind, 0); period++) {
      const cells = periodCells(courses, kind, period, days);
      if (cells.some((cell) => cell !== null)) {
        summary.push({
          name: periodLabel(kind, period),
          list: cells.map((cell) => (cell ? courseRecord(cell) : null)),
        });
      }
    }
  }
  return summary;
}

/** Whether two courses would fill the same cell on some day. */
export function sharesCell(a: CourseRow, b: CourseRow): boolean {
  const rowA = periodOf(a);
  const rowB = periodOf(b);
  if (rowA.kind !== rowB.kind || rowA.period !== rowB.period || a.week !== b.week) return false;
  if (a.type === 'inside' || b.type === 'inside') return true;
  return a.start_date <= b.end_date && b.start_date <= a.end_date;
}

/** The fields of an outside course as the form sends them (texts, trimmed by the caller). */
export interface OutsideCourseInput {
  title: string;
  address: string;
  end_date: string;
  start_date: string;
  start_time: string;
  end_time: string;
  school: string;
  teacher: string;
  phone: string;
  is_clock: string;
  week: number;
  class1: number;
  class2: number;
}

export type OutsideCourseFields = Omit<CourseRow, 'id' | 'type'>;

export const COURSE_TEXT_LIMITS = { title: 20, address: 100, school: 50, teacher: 20, phone: 20 } as const;

const TIME_PATTERN = /^(\d{2}):(\d{2})(?::(\d{2}))?$/;

/** "HH:mm" of a time written "HH:mm" or "HH:mm:ss" (white space ignored), or null. */
export function normaliseTime(text: string): string | null {
  const match = TIME_PATTERN.exec(text.replace(/\s+/g, ''));
  if (!match) return null;
  const [hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0));
  return hour <= 23 && minute <= 59 && second <= 59 ? `${match[1]}:${match[2]}` : null;
}

/** Whether a course of weekday `week` meets at least once from `start` to `end`. */
function meetsWithin(week: number, start: string, end: string): boolean {
  for (let day = start, i = 0; day <= end && i < 7; day = addDays(day, 1), i++) {
    if (courseWeekOf(day) === week) return true;
  }
  return false;
}

/**
 * Checks an outside course the way the form does (the first empty required field in screen order,
 * then the two order checks, equal values passing), then what only the server can check. Returns the
 * first failure's message, or the fields to store.
 */
export function checkOutsideCourse(
  input: OutsideCourseInput,
): { ok: true; fields: OutsideCourseFields } | { ok: false; msg: string } {
  const refuse = (msg: string) => ({ ok: false as const, msg });
  const required: [keyof OutsideCourseInput, string][] = [
    ['title', '请填写课程名称'],
    ['address', '请填写上课地址'],
    ['end_date', '请选择截止日期'],
    ['start_date', '请选择上课日期'],
    ['start_time', '请选择开始时间'],
    ['end_time', '请选择结束时间'],
  ];
  for (const [field, msg] of required) if (input[field] === '') return refuse(msg);
  if (!isDay(input.end_date)) return refuse('截止日期格式不正确');
  if (!isDay(input.start_date)) return refuse('上课日期格式不正确');
  const startTime = normaliseTime(input.start_time);
  if (!startTime) return refuse('开始时间格式不正确');
  const endTime = normaliseTime(input.end_time);
  if (!endTime) return refuse('结束时间格式不正确');
  if (input.start_date > input.end_date) return refuse('上课日期不得大于截止日期');
  if (startTime > endTime) return refuse('开始时间不得大于结束时间');
  const labels = {
    title: '课程名称',
    address: '上课地点',
    school: '培训机构',
    teacher: '联系老师',
    phone: '联系电话',
  };
  for (const [field, limit] of Object.entries(COURSE_TEXT_LIMITS) as [keyof typeof labels, number][]) {
    if ([...input[field]].length > limit) return refuse(`${labels[field]}不能超过${limit}个字`);
  }
  if (input.is_clock !== COURSE_CLOCK.ticked && input.is_clock !== COURSE_CLOCK.unticked)
    return refuse('参数错误：is_clock');
  if (input.class1 > 0 === input.class2 > 0) return refuse('参数错误：节次');
  if (!meetsWithin(input.week, input.start_date, input.end_date)) {
    return refuse(`上课日期到截止日期之间没有星期${WEEK_TEXTS[input.week]}`);
  }
  return {
    ok: true,
    fields: {
      title: input.title,
      address: input.address,
      start_date: input.start_date,
      end_date: input.end_date,
      start_time: startTime,
      end_time: endTime,
      school: input.school,
      teacher: input.teacher,
      phone: input.phone,
      is_clock: Number(input.is_clock),
      week: input.week,
      class1: input.class1,
      class2: input.class2,
    },
  };
}
