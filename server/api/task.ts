import { Type } from '@sinclair/typebox';
import { sql, type Kysely, type Selectable, type Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { TaskChecksTable } from '../db/tables/task.ts';
import { compiledQuery } from '../db/compiled.ts';
import type { Api } from '../http/api.ts';
import { refuse, reply } from '../http/api.ts';
import { ClientId, Id, Int, OptionalText } from '../http/params.ts';
import { changeStars } from '../domain/ledger.ts';
import { dayOf, unixSeconds, weekdayOf } from '../domain/time.ts';
import { daySummary, loadCourses } from '../domain/courses.ts';
import { buildReport, monthPeriod, weekPeriod, type ReportPeriod, type Tally } from '../domain/reports.ts';
import {
  markRefusal,
  normaliseTimeCodes,
  openTasks,
  taskLists,
  THAT_DAY,
  type BabyTaskRow,
} from '../domain/tasks.ts';
import { lockBaby } from '../domain/babies.ts';
import { currentBabyOrNull } from './home-baby.ts';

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
async function loadTaskLists(db: Db, babyId: number, today: string, imageUrl: (path: string) => string) {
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

/** Check-ins per day of a period and in all, of one catalogue task or of all the baby's tasks. */
async function tallies(db: Db, babyId: number, taskId: number | undefined, period: ReportPeriod) {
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

export default function register(api: Api): void {
  api.route('/api/Task/index', { access: 'baby' }, async (ctx) => {
    const baby = ctx.baby();
    const today = dayOf(ctx.now);
    const lists = await loadTaskLists(ctx.db, baby.id, today, ctx.imageUrl);
    const courses = await loadCourses(ctx.db, baby.id);
    return { ...lists, data: { classes: daySummary(courses, today) } };
  });

  // The home tab asks on every refresh: without a current baby it gets an empty list, not 409.
  // A home-tab block: signed out or without a baby it answers an empty list, never 401 or 409.
  api.route('/api/Task/getToday', { access: 'optional' }, async (ctx) => {
    const baby = await currentBabyOrNull(ctx);
    if (!baby) return [];
    return openTasks(await loadTaskLists(ctx.db, baby.id, dayOf(ctx.now), ctx.imageUrl));
  });

  api.route(
    '/api/Task/markTask',
    {
      access: 'baby',
      write: true,
      transaction: true,
      params: Type.Object({
        id: Id(),
        star: Int({ min: 1, max: 5 }),
        client_id: Type.Optional(ClientId()),
      }),
    },
    async (ctx) => {
      const baby = ctx.baby();
      const today = dayOf(ctx.now);
      const clientId = ctx.params.client_id ?? null;
      // A mark sent again under its id answers as the first one did. Only a mark that would be
      // refused looks for it (the first one left the task marked, or holds the id), so a new mark
      // costs no extra statement.
      const refuseUnlessSent = async (why: string) => {
        if (clientId !== null && (await markOfClientId(ctx.db, { babyId: baby.id, clientId })).length > 0)
          return reply(null, '打分成功');
        return refuse(why);
      };
      // Once a day per catalogue task, also after deleting and adding it again: under the baby's
      // lock only the first of concurrent marks finds none (the unique index holds per baby task).
      await lockBaby(ctx.db, baby.id);
      const [task] = await taskWithMark(ctx.db, { id: ctx.params.id, babyId: baby.id, day: today });
      if (!task) return refuseUnlessSent('任务不存在');
      const why = markRefusal(task, today, weekdayOf(today), task.mark_id !== null);
      if (why) return refuseUnlessSent(why);
      const [check] = await storeMark(ctx.db, {
        baby_task_id: task.id,
        baby_id: baby.id,
        family_id: baby.family_id,
        task_id: task.task_id,
        day: today,
        star: ctx.params.star,
        user_id: ctx.user().id,
        createtime: unixSeconds(ctx.now),
        client_id: clientId,
      });
      if (!check) return refuseUnlessSent('该任务今天已经打过分了');
      await changeStars(ctx.db, {
        babyId: baby.id,
        familyId: baby.family_id,
        delta: ctx.params.star,
        memo: `完成任务：${task.title}`,
        source: 'task',
        sourceId: check.id,
        now: ctx.now,
      });
      return reply(null, '打分成功');
    },
  );

  // Deleting keeps the row (and its marks, for the reports); the task leaves every list.
  api.route(
    '/api/Task/delTask',
    { access: 'baby', write: true, params: Type.Object({ id: Id() }) },
    async (ctx) => {
      const result = await ctx.db
        .updateTable('baby_tasks')
        .set({ deletetime: unixSeconds(ctx.now) })
        .where('id', '=', ctx.params.id)
        .where('baby_id', '=', ctx.baby().id)
        .where('deletetime', '=', sql.lit(0))
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) refuse('任务不存在');
      return reply(null, '删除成功');
    },
  );

  // The catalogue of tasks the baby can be given: the ones it already has are left out.
  api.route('/api/Task/getTaskList2', { access: 'baby' }, async (ctx) => {
    const today = dayOf(ctx.now);
    const classes = await ctx.db
      .selectFrom('task_classes')
      .select(['id', 'title'])
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    const tasks = await ctx.db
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
              .where('baby_tasks.baby_id', '=', ctx.baby().id)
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
          .map((task) => ({ id: task.id, title: task.title, image: ctx.imageUrl(task.image) })),
      }))
      .filter((taskClass) => taskClass.list.length > 0);
  });

  api.route(
    '/api/Task/addTask',
    { access: 'baby', write: true, params: Type.Object({ task_id: Id(), type: OptionalText() }) },
    async (ctx) => {
      const baby = ctx.baby();
      const today = dayOf(ctx.now);
      const type = normaliseTimeCodes(ctx.params.type);
      if (!type) refuse('请选择任务时间');
      const task = await ctx.db
        .selectFrom('tasks')
        .select('id')
        .where('id', '=', ctx.params.task_id)
        .where('status', '=', 1)
        .executeTakeFirst();
      if (!task) refuse('任务不存在');
      const now = unixSeconds(ctx.now);
      const added = await ctx.db.transaction().execute(async (trx) => {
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
            user_id: ctx.user().id,
            createtime: now,
            deletetime: 0,
          })
          .onConflict((oc) => oc.doNothing())
          .returning('id')
          .executeTakeFirst();
      });
      if (!added) refuse('宝宝已经有这个任务了，请勿重复添加');
      return reply(null, '添加成功');
    },
  );

  api.route('/api/Task/getTaskList1', { access: 'user' }, async (ctx) => {
    const types = await ctx.db
      .selectFrom('task_types')
      .select(['id', 'task_id', 'title', 'image'])
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    return types.map((type) => ({ ...type, image: ctx.imageUrl(type.image) }));
  });

  // The tasks a report can be asked for: those the baby has now, and those it was ever marked for.
  api.route('/api/Task/getCheckList', { access: 'baby' }, async (ctx) => {
    const today = dayOf(ctx.now);
    const rows = await ctx.db
      .selectFrom('baby_tasks')
      .innerJoin('tasks', 'tasks.id', 'baby_tasks.task_id')
      .select((eb) => ['tasks.id', 'tasks.title', eb.fn.min('baby_tasks.id').as('first_added')])
      .where('baby_tasks.baby_id', '=', ctx.baby().id)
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
  });

  const reportParams = Type.Object({ task_id: Type.Optional(Id()) });
  for (const [path, periodOf] of [
    ['/api/Task/weekData', weekPeriod],
    ['/api/Task/monthData', monthPeriod],
  ] as const) {
    api.route(path, { access: 'baby', params: reportParams }, async (ctx) => {
      const period = periodOf(dayOf(ctx.now));
      const { byDay, total } = await tallies(ctx.db, ctx.baby().id, ctx.params.task_id, period);
      return buildReport(period, byDay, total);
    });
  }
}
