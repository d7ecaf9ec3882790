/*
 * Registers the timetable routes: the week's grid, the baby's list of course names, lessons placed
 * in a period, and outside courses. Parameters are checked by the schemas first, then the handlers
 * pass the current baby and the request's time to the domain functions, which do the storing.
 * Changes answer with a message; adding a name also returns the new list.
 */
import { Type } from '@sinclair/typebox';
import type { Api } from '../http/api.ts';
import { refuse, reply } from '../http/api.ts';
import { DateText, Enum, Id, Int, OptionalText, Text } from '../http/params.ts';
import { COURSE_CLOCK } from '../../wire/index.ts';
import { COURSE_TEXT_LIMITS, mondayOf, loadCourses, weekGrid } from '../domain/courses.ts';
import {
  addCourseName,
  courseNames,
  deleteCourseName,
  deleteCourses,
  parseCourseIds,
  placeLesson,
  saveOutsideCourse,
} from '../domain/timetable.ts';

/**
 * Upper bound of the period numbers. A lesson placed by addInside starts at 1, while outside
 * courses also accept 0, the value used when no period is sent.
 */
const MAX_PERIOD = 50;

/**
 * A function, so each route that takes a title builds its own schema; limit and message come from
 * the same constant.
 */
const courseTitle = () =>
  Text({ max: COURSE_TEXT_LIMITS.title, msg: `请输入${COURSE_TEXT_LIMITS.title}个字以内的课程名称` });

export default function register(api: Api): void {
  api.route(
    '/api/Course/index',
    { access: 'baby', params: Type.Object({ date: DateText() }) },
    async (ctx) => {
      const courses = await loadCourses(ctx.db, ctx.baby().id);
      // The request may name any date; mondayOf turns it into the start of the week that the grid
      // shows.
      return weekGrid(courses, mondayOf(ctx.params.date));
    },
  );

  api.route('/api/Course/getCourse', { access: 'baby' }, async (ctx) => courseNames(ctx.db, ctx.baby().id));

  api.route(
    '/api/Course/addCourse',
    { access: 'baby', write: true, params: Type.Object({ title: courseTitle() }) },
    async (ctx) => {
      const baby = ctx.baby();
      await addCourseName(ctx.db, baby, ctx.params.title, ctx.now);
      // Read again after the awaited insert, so the answer already holds the new name.
      return reply(await courseNames(ctx.db, baby.id), '添加成功');
    },
  );

  api.route(
    '/api/Course/delCourse',
    { access: 'baby', write: true, params: Type.Object({ id: Id() }) },
    async (ctx) => {
      await deleteCourseName(ctx.db, ctx.baby().id, ctx.params.id);
      return reply(null, '删除成功');
    },
  );

  api.route(
    '/api/Course/addInside',
    {
      access: 'baby',
      write: true,
      params: Type.Object({
        title: courseTitle(),
        type: Enum(['inside']),
        class1: Int({ min: 1, max: MAX_PERIOD }),
        week: Int({ min: 0, max: 6 }),
      }),
    },
    async (ctx) => {
      const { title, week, class1 } = ctx.params;
      await placeLesson(ctx.db, { baby: ctx.baby(), title, week, class1, now: ctx.now });
      return reply(null, '添加成功');
    },
  );

  api.route(
    '/api/Course/delBabyCourse',
    { access: 'baby', write: true, params: Type.Object({ id: Id() }) },
    async (ctx) => {
      // A single deletion is the list deletion with one id, so both routes follow the same rules.
      await deleteCourses(ctx.db, ctx.baby().id, [ctx.params.id]);
      return reply(null, '删除成功');
    },
  );

  api.route(
    '/api/Course/delBabyCourses',
    { access: 'baby', write: true, params: Type.Object({ ids: OptionalText() }) },
    async (ctx) => {
      // Null or undefined from the parser is refused before anything is deleted.
      const ids = parseCourseIds(ctx.params.ids) ?? refuse('参数错误：ids');
      await deleteCourses(ctx.db, ctx.baby().id, ids);
      return reply(null, '删除成功');
    },
  );

  // The texts are optional at this level, so a missing one is not refused by the schema. Only
  // `week` must be sent.
  const outsideParams = Type.Object({
    title: OptionalText(),
    address: OptionalText(),
    end_date: OptionalText(),
    start_date: OptionalText(),
    start_time: OptionalText(),
    end_time: OptionalText(),
    school: OptionalText(),
    teacher: OptionalText(),
    phone: OptionalText(),
    is_clock: OptionalText(),
    week: Int({ min: 0, max: 6 }),
    id: Type.Optional(Int({ min: 0 })),
    class1: Type.Optional(Int({ min: 0, max: MAX_PERIOD })),
    class2: Type.Optional(Int({ min: 0, max: MAX_PERIOD })),
  });

  api.route(
    '/api/Course/addOrEditOutside',
    { access: 'baby', write: true, params: outsideParams },
    async (ctx) => {
      const p = ctx.params;
      // 0 means a new course: a missing id or 0 answers 添加成功, while an id of 12 answers 修改成功.
      const id = p.id ?? 0;
      // Texts arrive trimmed; a missing is_clock counts as not ticked.
      const course = {
        ...p,
        is_clock: p.is_clock || COURSE_CLOCK.unticked,
        class1: p.class1 ?? 0,
        class2: p.class2 ?? 0,
      };
      await saveOutsideCourse(ctx.db, { baby: ctx.baby(), id, course, now: ctx.now });
      return reply(null, id > 0 ? '修改成功' : '添加成功');
    },
  );
}
