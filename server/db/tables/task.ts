import type { Generated } from 'kysely';

/** A class of the task catalogue (operator content). */
export interface TaskClassesTable {
  id: Generated<number>;
  title: string;
  /** display order, smaller first */
  sort_order: number;
  createtime: number;
}

/** A task of the catalogue (operator content). */
export interface TasksTable {
  id: Generated<number>;
  classify_id: number;
  title: string;
  /** stored path of the task picture ('' for none) */
  image: string;
  sort_order: number;
  /** 1 offered, 0 withdrawn (kept for the babies that already have it) */
  status: number;
  createtime: number;
}

/** A task type prides can require; `task_id` is the catalogue task it stands for. */
export interface TaskTypesTable {
  id: Generated<number>;
  task_id: number;
  title: string;
  image: string;
  sort_order: number;
}

/**
 * A catalogue task given to a baby. `type` holds the time codes joined by ",": "1" every day, "2" that
 * day only (on `day`), or weekday codes 3 (Sunday) and 4..9 (Monday..Saturday). A deleted task keeps
 * its row (`deletetime` > 0) so that its check marks still count in the reports.
 *
 * The live tasks have a partial index: queries compare `deletetime` with `sql.lit(0)`, never a
 * bound value (why: server/docs/speed.md, partial index conditions).
 */
export interface BabyTasksTable {
  id: Generated<number>;
  baby_id: number;
  family_id: number;
  task_id: number;
  type: string;
  /** yyyy-MM-dd of a that-day-only task, '' otherwise */
  day: string;
  user_id: number;
  createtime: number;
  deletetime: number;
}

/** A baby task marked done on a day (family time zone); unique per baby task and day. */
export interface TaskChecksTable {
  id: Generated<number>;
  baby_task_id: number;
  baby_id: number;
  family_id: number;
  /** the catalogue task, so reports follow a task across deleting and adding it again */
  task_id: number;
  day: string;
  /** 1..5 */
  star: number;
  /** the parent who marked it */
  user_id: number;
  createtime: number;
  /** the id the app made for the mark (unique per baby), null when it sent none */
  client_id: string | null;
}

/** A course name: `baby_id` 0 for the names that come with the system, else the baby's own. */
export interface CourseNamesTable {
  id: Generated<number>;
  baby_id: number;
  family_id: number;
  title: string;
  sort_order: number;
  createtime: number;
}

/**
 * A course in a baby's weekly timetable. An in-school lesson ('inside') sits in in-school period
 * `class1` every week; an outside course ('outside') sits in in-school period `class1` or outside
 * period `class2` (the other is 0) on each week between `start_date` and `end_date`.
 * `week` is the course weekday code: 1..6 Monday..Saturday, 0 Sunday.
 *
 * The in-school cells have a partial index: queries compare `type` with `sql.lit(…)`, never a
 * bound value (why: server/docs/speed.md, partial index conditions).
 */
export interface BabyCoursesTable {
  id: Generated<number>;
  baby_id: number;
  family_id: number;
  type: string;
  title: string;
  week: number;
  class1: number;
  class2: number;
  /** HH:mm, '' for in-school lessons */
  start_time: string;
  end_time: string;
  /** yyyy-MM-dd, '' for in-school lessons */
  start_date: string;
  end_date: string;
  address: string;
  school: string;
  teacher: string;
  phone: string;
  /** 1 remind, 2 not */
  is_clock: number;
  createtime: number;
  updatetime: number;
}

/** A baby's marks and their stars per catalogue task, all time; kept by the database as marks change. */
export interface TaskTalliesTable {
  id: Generated<number>;
  baby_id: number;
  task_id: number;
  count: number;
  stars: number;
}

/** When a baby's n-th check mark reached the medal level of that number; kept by the database. */
export interface MedalReachedTable {
  id: Generated<number>;
  baby_id: number;
  type: string;
  num: number;
  time: number;
}

export interface TaskTables {
  task_classes: TaskClassesTable;
  tasks: TasksTable;
  task_types: TaskTypesTable;
  baby_tasks: BabyTasksTable;
  task_checks: TaskChecksTable;
  task_tallies: TaskTalliesTable;
  medal_reached: MedalReachedTable;
  course_names: CourseNamesTable;
  baby_courses: BabyCoursesTable;
}
