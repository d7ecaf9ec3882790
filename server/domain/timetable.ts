// A baby's timetable in the database: the course names to choose from, in-school lessons and
// outside courses placed on it, and taking them off again.

import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { lockBaby } from './babies.ts';
import {
  checkOutsideCourse,
  inSchoolLesson,
  loadCourses,
  sharesCell,
  type CourseRow,
  type OutsideCourseInput,
} from './courses.ts';
import { refuse } from './refusal.ts';
import { unixSeconds } from './time.ts';

type Db = Kysely<Database> | Transaction<Database>;

interface Owner {
  id: number;
  family_id: number;
}

const MAX_IDS_PER_ROW = 100;

/** The system's course names first, in their order, then the baby's own, in the order added. */
export function courseNames(db: Db, babyId: number) {
  return db
    .selectFrom('course_names')
    .select(['id', 'title', 'baby_id'])
    .where('baby_id', 'in', [0, babyId])
    .orderBy('baby_id')
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

/** Adds a course name of the baby's own; refused when the baby can already choose it. */
export async function addCourseName(db: Db, baby: Owner, title: string, now: Date): Promise<void> {
  const names = await courseNames(db, baby.id);
  if (names.some((name) => name.title === title)) refuse('该课程名称已存在');
  const added = await db
    .insertInto('course_names')
    .values({
      baby_id: baby.id,
      family_id: baby.family_id,
      title,
      sort_order: 0,
      createtime: unixSeconds(now),
    })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) refuse('该课程名称已存在');
}

/** Removes a course name of the baby's own; lessons already placed under it keep their title. */
export async function deleteCourseName(db: Db, babyId: number, id: number): Promise<void> {
  const name = await db
    .selectFrom('course_names')
    .select(['id', 'baby_id'])
    .where('id', '=', id)
    .where('baby_id', 'in', [0, babyId])
    .executeTakeFirst();
  if (!name) refuse('课程不存在');
  if (name.baby_id === 0) refuse('系统课程不能删除');
  await db.deleteFrom('course_names').where('id', '=', name.id).where('baby_id', '=', babyId).execute();
}

/** Places an in-school lesson in its cell; refused when the cell is taken. */
export async function placeLesson(
  db: Kysely<Database>,
  input: { baby: Owner; title: string; week: number; class1: number; now: Date },
): Promise<void> {
  const { baby, week } = input;
  const now = unixSeconds(input.now);
  const lesson = inSchoolLesson(input.title, week, input.class1);
  const placed = await db.transaction().execute(async (trx) => {
    const taken = (await loadCourses(trx, baby.id, week)).some((course) =>
      sharesCell(course, { id: 0, ...lesson }),
    );
    if (taken) return false;
    // The unique in-school cell index settles two placings that race.
    const result = await trx
      .insertInto('baby_courses')
      .values({ ...lesson, baby_id: baby.id, family_id: baby.family_id, createtime: now, updatetime: now })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  });
  if (!placed) refuse('该节次已有课程');
}

/** The ids of a period row: positive integers joined by ",", or null. */
export function parseCourseIds(text: string): number[] | null {
  const parts = text.split(',').map((part) => part.trim());
  if (parts.length > MAX_IDS_PER_ROW || !parts.every((part) => /^[1-9]\d{0,9}$/.test(part))) return null;
  return [...new Set(parts.map(Number))];
}

/** Takes these courses of the baby off the timetable; refused when none of them was on it. */
export async function deleteCourses(db: Db, babyId: number, ids: number[]): Promise<void> {
  const result = await db
    .deleteFrom('baby_courses')
    .where('id', 'in', ids)
    .where('baby_id', '=', babyId)
    .executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) refuse('课程不存在');
}

/** Adds an outside course (`id` 0) or changes one of the baby's; refused when its cell is taken. */
export async function saveOutsideCourse(
  db: Kysely<Database>,
  input: { baby: Owner; id: number; course: OutsideCourseInput; now: Date },
): Promise<void> {
  const { baby, id } = input;
  const checked = checkOutsideCourse(input.course);
  if (!checked.ok) refuse(checked.msg);
  const fields = checked.fields;
  const now = unixSeconds(input.now);
  await db.transaction().execute(async (trx) => {
    // two submissions at the same instant cannot both pass the free-cell check
    await lockBaby(trx, baby.id);
    if (id > 0) {
      const own = await trx
        .selectFrom('baby_courses')
        .select('id')
        .where('id', '=', id)
        .where('baby_id', '=', baby.id)
        .where('type', '=', sql.lit('outside'))
        .executeTakeFirst();
      if (!own) refuse('课程不存在');
    }
    const course: CourseRow = { id, type: 'outside', ...fields };
    const others = await loadCourses(trx, baby.id, fields.week);
    if (others.some((other) => other.id !== id && sharesCell(other, course))) refuse('该时段已有课程');
    if (id > 0) {
      await trx
        .updateTable('baby_courses')
        .set({ ...fields, updatetime: now })
        .where('id', '=', id)
        .execute();
    } else {
      await trx
        .insertInto('baby_courses')
        .values({
          ...fields,
          type: 'outside',
          baby_id: baby.id,
          family_id: baby.family_id,
          createtime: now,
          updatetime: now,
        })
        .execute();
    }
  });
}
