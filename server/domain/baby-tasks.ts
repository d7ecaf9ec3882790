// A baby's tasks in the database: the lists of a day, marking, giving and deleting tasks, the
// catalogue left to give, and the tallies of the reports.

import { sql, type Kysely, type Selectable, type Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { TaskChecksTable } from '../db/tables/task.ts';
import { compiledQuery } from '../db/compiled.ts';
import { lockBaby } from './babies.ts';
import { changeStars } from './ledger.ts';
import { refuse } from './refusal.ts';
import type { ReportPeriod, Tally } from './reports.ts';
import { markRefusal, normaliseTimeCodes, taskLists, THAT_DAY, type BabyTaskRow } from './tasks.ts';
import { dayOf, unixSeconds, weekdayOf } from './time.ts';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * The baby's live tasks with their catalogue task, joined to that day's mark (a catalogue task is
 * marked once a day, also when its baby task was deleted and added again).
 */
function liveTasksWithDayMark(db: Kysely<Database>, slot: (name: 'babyId' | 'day') => any) {
  return db
    .selectFrom('baby_tasks')
    .innerJoin('tasks', 'tasks.id', 'baby_tasks.task_id')
    .leftJoin('task_checks', (join) =>
      join
        .onRef('task_checks.baby_id', '=', 'baby_tasks.baby_id')
        .onRef('task_checks.task_id', '=', 'baby_tasks.task_id')
        .on('task_checks.day', '=', slot('day')),
    )
    .select([
      'baby_tasks.id',
      'baby_tasks.task_id',
      'baby_tasks.type',
      'baby_tasks.day',
      'tasks.title',
      'tasks.image',
    ])
    .where('baby_tasks.baby_id', '=', slot('babyId'))
    .where('baby_tasks.deletetime', '=', sql.lit(0));
}

/** The baby's live tasks with the stars of that day's mark, in one statement. */
const tasksOfDay = compiledQuery<{ babyId: number; day: string }, BabyTaskRow & { star: number | null }>(
  (db: Kysely<Database>, slot) => liveTasksWithDayMark(db, slot).select('task_checks.star'),
);

/** One live task of the baby with the id of that day's mark (null: none). */
const taskWithMark = compiledQuery<
  { id: number; babyId: number; day: string },
  BabyTaskRow & { mark_id: number | null }
>((db: Kysely<Database>, slot) =>
  liveTasksWithDayMark(db, slot).select('task_checks.id as mark_id').where('baby_tasks.id', '=', slot('id')),
);

/** The baby's live tasks with their catalogue task, and the stars of today's marks. */
export async function loadTaskLists(
  db: Db,
  babyId: number,
  today: string,
  imageUrl: (path: string) => string,
) {
  const tasks = await tasksOfDay(db, { babyId, day: today });
  const stars = new Map(tasks.filter((task) => task.star !== null).map((task) => [task.task_id, task.star!]));
  return taskLists(tasks, stars, today, weekdayOf(today), imageUrl);
}

type Mark = Omit<Selectable<TaskChecksTable>, 'id'>;

/** Stores a mark unless its baby task has one that day (answers no row then). */
const storeMark = compiledQuery<Mark, { id: number }>((db: Kysely<Database>, slot) =>
  db
    .insertInto('task_checks')
    .values({
      baby_task_id: slot('baby_task_id'),
      baby_id: slot('baby_id'),
      family_id: slot('family_id'),
      task_id: slot('task_id'),
      day: slot('day'),
      star: slot('star'),
      user_id: slot('user_id'),
      createtime: slot('createtime'),
      client_id: slot('client_id'),
    })
    .onConflict((oc) => oc.doNothing())
    .returning('id'),
);

/** The baby's mark that came with this id from the app, if any. */
const markOfClientId = compiledQuery<{ babyId: number; clientId: string }, { id: number }>(
  (db: Kysely<Database>, slot) =>
    db
      .selectFrom('task_checks')
      .select('id')
      .where('baby_id', '=', slot('babyId'))
      .where('client_id', '=', slot('clientId')),
);

export interface NewMark {
  baby: { id: number; family_id: number };
  babyTaskId: number;
  star: number;
  userId: number;
  /** the id the app made for the mark, so that a mark sent again counts once */
  clientId: string | null;
  now: Date;
}

/**
 * Marks a task of today with stars and credits them to the baby, in the caller's transaction. A mark
 * sent again under its id succeeds as the first one did, and scores nothing.
 */
export async function markTask(db: Kysely<Database>, mark: NewMark): Promise<void> {
  const { baby, clientId } = mark;
  const today = dayOf(mark.now);
  // Only a mark that would be refused looks for its id (the first one left the task marked, or
  // holds the id), so a new mark costs no extra statement.
  const refuseUnlessSent = async (why: string) => {
    if (clientId !== null && (await markOfClientId(db, { babyId: baby.id, clientId })).length > 0) return;
    refuse(why);
  };
  // Once a day per catalogue task, also after deleting and adding it again: under the baby's
  // lock only the first of concurrent marks finds none (the unique index holds per baby task).
  await lockBaby(db, baby.id);
  const [task] = await taskWithMark(db, { id: mark.babyTaskId, babyId: baby.id, day: today });
  if (!task) return refuseUnlessSent('任务不存在');
  const why = markRefusal(task, today, weekdayOf(today), task.mark_id !== null);
  if (why) return refuseUnlessSent(why);
  const [check] = await storeMark(db, {
    baby_task_id: task.id,
    baby_id: baby.id,
    family_id: baby.family_id,
    task_id: task.task_id,
    day: today,
    star: mark.star,
    user_id: mark.userId,
    createtime: unixSeconds(mark.now),
    client_id: clientId,
  });
  if (!check) return refuseUnlessSent('该任务今天已经打过分了');
  await changeStars(db, {
    babyId: baby.id,
    familyId: baby.family_id,
    delta: mark.star,
    memo: `完成任务：${task.title}`,
    source: 'task',
    sourceId: check.id,
    now: mark.now,
  });
}

/** Deletes a live task of the baby; the row (and its marks, for the reports) stays. */
export async function deleteTask(db: Db, babyId: number, babyTaskId: number, now: Date): Promise<void> {
  const result = await db
    .updateTable('baby_tasks')
    .set({ deletetime: unixSeconds(now) })
    .where('id', '=', babyTaskId)
    .where('baby_id', '=', babyId)
    .where('deletetime', '=', sql.lit(0))
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) refuse('任务不存在');
}

/**
 * The catalogue of tasks the baby can be given, by class: the ones it has are left out (an ended
 * that-day-only task no longer counts), and so are classes left empty.
 */
export async function taskCatalogue(
  db: Db,
  babyId: number,
  today: string,
  imageUrl: (path: string) => string,
) {
  const classes = await db
    .selectFrom('task_classes')
    .select(['id', 'title'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const tasks = await db
    .selectFrom('tasks')
    .select(['id', 'classify_id', 'title', 'image'])
    .where('status', '=', 1)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('baby_tasks')
            .select('baby_tasks.id')
            .whereRef('baby_tasks.task_id', '=', 'tasks.id')
            .where('baby_tasks.baby_id', '=', babyId)
            .where('baby_tasks.deletetime', '=', sql.lit(0))
            .where((b) => b.or([b('baby_tasks.type', '!=', THAT_DAY), b('baby_tasks.day', '>=', today)])),
        ),
      ),
    )
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return classes
    .map((taskClass) => ({
      id: taskClass.id,
      classify_title: taskClass.title,
      list: tasks
        .filter((task) => task.classify_id === taskClass.id)
        .map((task) => ({ id: task.id, title: task.title, image: imageUrl(task.image) })),
    }))
    .filter((taskClass) => taskClass.list.length > 0);
}

export interface NewTask {
  baby: { id: number; family_id: number };
  taskId: number;
  /** the time codes as the app sends them */
  type: string;
  userId: number;
  now: Date;
}

/** Gives the baby a task of the catalogue; refused when it has it already. */
export async function addTask(db: Kysely<Database>, input: NewTask): Promise<void> {
  const { baby } = input;
  const today = dayOf(input.now);
  const type = normaliseTimeCodes(input.type);
  if (!type) refuse('请选择任务时间');
  const task = await db
    .selectFrom('tasks')
    .select('id')
    .where('id', '=', input.taskId)
    .where('status', '=', 1)
    .executeTakeFirst();
  if (!task) refuse('任务不存在');
  const now = unixSeconds(input.now);
  const added = await db.transaction().execute(async (trx) => {
    // A that-day-only task of an earlier day is over: it gives way to the new one.
    await trx
      .updateTable('baby_tasks')
      .set({ deletetime: now })
      .where('baby_id', '=', baby.id)
      .where('task_id', '=', task.id)
      .where('deletetime', '=', sql.lit(0))
      .where('type', '=', THAT_DAY)
      .where('day', '<', today)
      .execute();
    return trx
      .insertInto('baby_tasks')
      .values({
        baby_id: baby.id,
        family_id: baby.family_id,
        task_id: task.id,
        type,
        day: type === THAT_DAY ? today : '',
        user_id: input.userId,
        createtime: now,
        deletetime: 0,
      })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
  });
  if (!added) refuse('宝宝已经有这个任务了，请勿重复添加');
}

/** The task types, in their order. */
export function taskTypes(db: Db) {
  return db
    .selectFrom('task_types')
    .select(['id', 'task_id', 'title', 'image'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

/** The tasks a report can be asked for: those the baby has now, and those it was ever marked for, in the order first given. */
export async function reportableTasks(db: Db, babyId: number, today: string) {
  const rows = await db
    .selectFrom('baby_tasks')
    .innerJoin('tasks', 'tasks.id', 'baby_tasks.task_id')
    .select((eb) => ['tasks.id', 'tasks.title', eb.fn.min('baby_tasks.id').as('first_added')])
    .where('baby_tasks.baby_id', '=', babyId)
    .where((eb) =>
      eb.or([
        eb.exists(
          eb
            .selectFrom('task_checks')
            .select('task_checks.id')
            .whereRef('task_checks.baby_task_id', '=', 'baby_tasks.id'),
        ),
        eb.and([
          eb('baby_tasks.deletetime', '=', sql.lit(0)),
          eb.or([eb('baby_tasks.type', '!=', THAT_DAY), eb('baby_tasks.day', '>=', today)]),
        ]),
      ]),
    )
    .groupBy(['tasks.id', 'tasks.title'])
    .orderBy('first_added')
    .execute();
  return rows.map((row) => ({ id: row.id, title: row.title }));
}

/** Check-ins per day of a period and in all, of one catalogue task or of all the baby's tasks. */
export async function tallies(db: Db, babyId: number, taskId: number | undefined, period: ReportPeriod) {
  const checks = () => {
    const query = db.selectFrom('task_checks').where('baby_id', '=', babyId);
    return taskId === undefined ? query : query.where('task_id', '=', taskId);
  };
  const days = await checks()
    .select((eb) => ['day', eb.fn.countAll().as('count'), eb.fn.sum<number>('star').as('stars')])
    .where('day', '>=', period.days[0])
    .where('day', '<=', period.days[period.days.length - 1])
    .groupBy('day')
    .execute();
  // The all-time totals come from the tallies the database keeps as marks are made.
  const total = await db
    .selectFrom('task_tallies')
    .select((eb) => [eb.fn.sum<number>('count').as('count'), eb.fn.sum<number>('stars').as('stars')])
    .where('baby_id', '=', babyId)
    .$if(taskId !== undefined, (query) => query.where('task_id', '=', taskId!))
    .executeTakeFirst();
  const tally = (row: { count: unknown; stars: unknown } | undefined): Tally => ({
    count: Number(row?.count ?? 0),
    stars: Number(row?.stars ?? 0),
  });
  return { byDay: new Map(days.map((row) => [row.day, tally(row)])), total: tally(total) };
}
