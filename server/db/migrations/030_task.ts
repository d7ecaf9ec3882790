/*
 * Creates the task catalogue, the tasks given to babies with their check marks, and the course
 * timetable. A catalogue task is linked to a baby through `baby_tasks`, and each check mark points
 * to that link while also carrying the baby, family and task ids, so marks can be read without a
 * join. Unique indexes, two of them limited to certain rows, settle races in the database: the
 * losing insert fails, and its caller must handle that.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn } from '../columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('task_classes')
    .addColumn('id', 'integer', idColumn)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute();

  // `status` starts at 1, so a task inserted without one gets that value.
  await db.schema
    .createTable('tasks')
    .addColumn('id', 'integer', idColumn)
    .addColumn('classify_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute();
  // Lists one class's tasks already in `sort_order`.
  await db.schema.createIndex('tasks_classify').on('tasks').columns(['classify_id', 'sort_order']).execute();

  await db.schema
    .createTable('task_types')
    .addColumn('id', 'integer', idColumn)
    .addColumn('task_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The unique index on this table covers only rows whose `deletetime` is 0. A removed task keeps
  // its row and can be added again as a new one, but setting an old row back to 0 fails while a
  // newer live row for the same baby and task exists.
  await db.schema
    .createTable('baby_tasks')
    .addColumn('id', 'integer', idColumn)
    .addColumn('baby_id', 'integer', (c) => c.notNull())
    .addColumn('family_id', 'integer', (c) => c.notNull())
    .addColumn('task_id', 'integer', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addColumn('deletetime', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // A baby holds a catalogue task at most once at a time, even when two adds race.
  await db.schema
    .createIndex('baby_tasks_live')
    .unique()
    .on('baby_tasks')
    .columns(['baby_id', 'task_id'])
    .where(sql.ref('deletetime'), '=', 0)
    .execute();

  // Marks are unique by `baby_task_id`, not `task_id`. If a task is removed and added again, the
  // new link has a new id, so the index lets the same day be marked once more.
  await db.schema
    .createTable('task_checks')
    .addColumn('id', 'integer', idColumn)
    .addColumn('baby_task_id', 'integer', (c) => c.notNull())
    .addColumn('baby_id', 'integer', (c) => c.notNull())
    .addColumn('family_id', 'integer', (c) => c.notNull())
    .addColumn('task_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('star', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute();
  // One mark per task and day: of two concurrent taps only one row, and so one credit, survives.
  await db.schema
    .createIndex('task_checks_once')
    .unique()
    .on('task_checks')
    .columns(['baby_task_id', 'day'])
    .execute();
  // The unique index starts with `baby_task_id`, so reading all of a baby's marks for a day or a
  // span of days needs this one.
  await db.schema.createIndex('task_checks_baby_day').on('task_checks').columns(['baby_id', 'day']).execute();

  await db.schema
    .createTable('course_names')
    .addColumn('id', 'integer', idColumn)
    .addColumn('baby_id', 'integer', (c) => c.notNull())
    .addColumn('family_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute();
  // Titles are unique per baby, so two babies may both have a course of the same name.
  await db.schema
    .createIndex('course_names_unique')
    .unique()
    .on('course_names')
    .columns(['baby_id', 'title'])
    .execute();

  // The unique cell index applies only to rows of type `inside`, so other types may share a
  // weekday. `class1` defaults to 0 and is part of that key: two `inside` rows for one baby and
  // week value that both omit it collide. `updatetime` has no default, and nothing in the table
  // refreshes it, so each writer must set it.
  await db.schema
    .createTable('baby_courses')
    .addColumn('id', 'integer', idColumn)
    .addColumn('baby_id', 'integer', (c) => c.notNull())
    .addColumn('family_id', 'integer', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('week', 'integer', (c) => c.notNull())
    .addColumn('class1', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('class2', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('start_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('end_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('end_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('school', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('teacher', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_clock', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addColumn('updatetime', 'integer', (c) => c.notNull())
    .execute();
  // Serves a baby's lessons of every type by weekday; the cell index can't, since it holds only
  // `inside` rows and has `class1` before `week`.
  await db.schema.createIndex('baby_courses_baby').on('baby_courses').columns(['baby_id', 'week']).execute();
  // An in-school period holds one lesson per weekday, even when two placings race.
  await db.schema
    .createIndex('baby_courses_inside_cell')
    .unique()
    .on('baby_courses')
    .columns(['baby_id', 'class1', 'week'])
    .where(sql.ref('type'), '=', 'inside')
    .execute();
}
