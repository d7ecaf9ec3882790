/*
 * Registers the routes that list, mark, add, delete and report on a baby's tasks. The handlers
 * hold little logic: they take the baby, the user and the time from ctx, turn the time into a day
 * where the domain works by days, and call one or two domain functions. Reads return plain data,
 * while writes answer with null and a message. The task tab and the home tab read the same lists,
 * and the week and month reports share one handler.
 */
import { Type } from '@sinclair/typebox';
import type { Api } from '../http/api.ts';
import { reply } from '../http/api.ts';
import { ClientId, Id, Int, OptionalText } from '../http/params.ts';
import { dayOf } from '../domain/time.ts';
import { daySummary, loadCourses } from '../domain/courses.ts';
import { buildReport, monthPeriod, weekPeriod } from '../domain/reports.ts';
import { openTasks } from '../domain/tasks.ts';
import {
  addTask,
  deleteTask,
  loadTaskLists,
  markTask,
  reportableTasks,
  tallies,
  taskCatalogue,
  taskTypes,
} from '../domain/baby-tasks.ts';
import { currentBabyOrNull } from './home-baby.ts';

/** A task of the task tab's lists (`BabyTaskView`), for the writers of the answers asked most. */
const TaskView = Type.Object({
  id: Type.Integer(),
  task_id: Type.Integer(),
  type: Type.String(),
  is_change: Type.Boolean(),
  is_active: Type.Boolean(),
  star: Type.Integer(),
  task: Type.Object({ id: Type.Integer(), title: Type.String(), image: Type.String() }),
});
/**
 * Serves as the whole answer of getToday and as each list of TaskTab, so a field added to TaskView
 * appears in both.
 */
const TaskViews = Type.Array(TaskView);
const TaskTab = Type.Object({
  list1: TaskViews,
  list2: TaskViews,
  list3: TaskViews,
  // the day's courses, written as they are
  data: Type.Object({ classes: Type.Unknown() }),
});

export default function register(api: Api): void {
  api.route('/api/Task/index', { access: 'baby', answer: TaskTab }, async (ctx) => {
    const baby = ctx.baby();
    // Taken once, so the task lists and the course summary describe the same day.
    const today = dayOf(ctx.now);
    const lists = await loadTaskLists(ctx.db, baby.id, today, ctx.imageUrl);
    const courses = await loadCourses(ctx.db, baby.id);
    return { ...lists, data: { classes: daySummary(courses, today) } };
  });

  // The home tab asks on every refresh: without a current baby it gets an empty list, not 409.
  // A home-tab block: signed out or without a baby it answers an empty list, never 401 or 409.
  api.route('/api/Task/getToday', { access: 'optional', answer: TaskViews }, async (ctx) => {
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
      // The reply does not depend on what markTask found, so a mark sent again reads like the
      // first one. A missing client_id is passed on as null.
      await markTask(ctx.db, {
        baby: ctx.baby(),
        babyTaskId: ctx.params.id,
        star: ctx.params.star,
        userId: ctx.user().id,
        clientId: ctx.params.client_id ?? null,
        now: ctx.now,
      });
      return reply(null, '打分成功');
    },
  );

  api.route(
    '/api/Task/delTask',
    { access: 'baby', write: true, params: Type.Object({ id: Id() }) },
    async (ctx) => {
      // The baby's id goes along with the task id from the request, so the deletion can be held to
      // the current baby.
      await deleteTask(ctx.db, ctx.baby().id, ctx.params.id, ctx.now);
      return reply(null, '删除成功');
    },
  );

  api.route('/api/Task/getTaskList2', { access: 'baby' }, (ctx) =>
    taskCatalogue(ctx.db, ctx.baby().id, dayOf(ctx.now), ctx.imageUrl),
  );

  api.route(
    '/api/Task/addTask',
    { access: 'baby', write: true, params: Type.Object({ task_id: Id(), type: OptionalText() }) },
    async (ctx) => {
      // task_id names a task of the catalogue, unlike the id in markTask and delTask, which names
      // the baby's own copy.
      await addTask(ctx.db, {
        baby: ctx.baby(),
        taskId: ctx.params.task_id,
        type: ctx.params.type,
        userId: ctx.user().id,
        now: ctx.now,
      });
      return reply(null, '添加成功');
    },
  );

  api.route('/api/Task/getTaskList1', { access: 'user' }, async (ctx) => {
    const types = await taskTypes(ctx.db);
    // image has to follow the spread, or the stored path would overwrite the full address.
    return types.map((type) => ({ ...type, image: ctx.imageUrl(type.image) }));
  });

  api.route('/api/Task/getCheckList', { access: 'baby' }, (ctx) =>
    reportableTasks(ctx.db, ctx.baby().id, dayOf(ctx.now)),
  );

  const reportParams = Type.Object({ task_id: Type.Optional(Id()) });
  // Without as const each pair would widen to an array of strings and functions mixed, and neither
  // path nor periodOf would have a usable type.
  for (const [path, periodOf] of [
    ['/api/Task/weekData', weekPeriod],
    ['/api/Task/monthData', monthPeriod],
  ] as const) {
    api.route(path, { access: 'baby', params: reportParams }, async (ctx) => {
      // The same period goes to tallies and to buildReport, so the counts and the days they are
      // laid out on cover one range.
      const period = periodOf(dayOf(ctx.now));
      const { byDay, total } = await tallies(ctx.db, ctx.baby().id, ctx.params.task_id, period);
      return buildReport(period, byDay, total);
    });
  }
}
