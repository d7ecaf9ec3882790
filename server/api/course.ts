/*
 * Registers the routes through which a baby's timetable and its list of course names are read and
 * changed. Handlers take the baby from the request context, never from the parameters, and look
 * rows up under its id, so a course of another baby is answered like an unknown one. The rules for
 * cells, clashes and the week grid live in the domain functions; the handlers load rows, ask those
 * functions and write the result. refuse does not return, so the code after it can rely on the
 * condition it tested.
 */
import { Type } from '@sinclair/typebox';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Api } from '../http/api.ts';
import { refuse, reply } from '../http/api.ts';
import { DateText, Enum, Id, Int, OptionalText, Text } from '../http/params.ts';
import {
  checkOutsideCourse,
  COURSE_TEXT_LIMITS,
  inSchoolLesson,
  mondayOf,
  sharesCell,
  loadCourses,
  weekGrid,
  type CourseRow,
} from '../domain/courses.ts';
import { unixSeconds } from '../domain/time.ts';
import { lockBaby } from '../domain/babies.ts';

type Db = Kysely<Database> | Transaction<Database>;

const MAX_PERIOD = 50;
const MAX_IDS_PER_ROW = 100;

/** The system's course names first, in their order, then the baby's own, in the order added. */
function loadCourseNames(db: Db, babyId: number) {
  // System rows hold baby_id 0, which sorts them ahead of the baby's. Own names are stored with
  // sort_order 0, so among them the id decides.
  return db
    .selectFrom('course_names')
    .select(['id', 'title', 'baby_id'])
    .where('baby_id', 'in', [0, babyId])
    .orderBy('baby_id')
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

/** The ids of a period row: positive integers joined by ",", or null. */
function parseIds(text: string): number[] | null {
  const parts = text.split(',').map((part) => part.trim());
  // One bad part rejects the whole list: "1,,2" has an empty part, and "0" fails on its first
  // digit. The limit counts parts before duplicates are dropped.
  if (parts.length > MAX_IDS_PER_ROW || !parts.every((part) => /^[1-9]\d{0,9}$/.test(part))) return null;
  // For example, "3, 3,5" becomes [3, 5].
  return [...new Set(parts.map(Number))];
}

const courseTitle = () =>
  Text({ max: COURSE_TEXT_LIMITS.title, msg: `请输入${COURSE_TEXT_LIMITS.title}个字以内的课程名称` });

export default function register(api: Api): void {
  api.route(
    '/api/Course/index',
    { access: 'baby', params: Type.Object({ date: DateText() }) },
    async (ctx) => {
      const courses = await loadCourses(ctx.db, ctx.baby().id);
      return weekGrid(courses, mondayOf(ctx.params.date));
    },
  );

  api.route('/api/Course/getCourse', { access: 'baby' }, async (ctx) =>
    loadCourseNames(ctx.db, ctx.baby().id),
  );

  api.route(
    '/api/Course/addCourse',
    { access: 'baby', write: true, params: Type.Object({ title: courseTitle() }) },
    async (ctx) => {
      const baby = ctx.baby();
      const title = ctx.params.title;
      const names = await loadCourseNames(ctx.db, baby.id);
      // The list includes the system's names, so a baby cannot add a copy of one of those either.
      if (names.some((name) => name.title === title)) refuse('该课程名称已存在');
      const added = await ctx.db
        .insertInto('course_names')
        .values({
          baby_id: baby.id,
          family_id: baby.family_id,
          title,
          sort_order: 0,
          createtime: unixSeconds(ctx.now),
        })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      // Zero rows means a conflicting name was stored after the check above. The insert skips the
      // conflict silently, so it has to be turned into a refusal here.
      if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) refuse('该课程名称已存在');
      return reply(await loadCourseNames(ctx.db, baby.id), '添加成功');
    },
  );

  // Lessons already placed under a removed name keep their title.
  api.route(
    '/api/Course/delCourse',
    { access: 'baby', write: true, params: Type.Object({ id: Id() }) },
    async (ctx) => {
      const baby = ctx.baby();
      // System names are looked up too, so that trying to delete one gets its own message instead
      // of 课程不存在.
      const name = await ctx.db
        .selectFrom('course_names')
        .select(['id', 'baby_id'])
        .where('id', '=', ctx.params.id)
        .where('baby_id', 'in', [0, baby.id])
        .executeTakeFirst();
      if (!name) refuse('课程不存在');
      if (name.baby_id === 0) refuse('系统课程不能删除');
      await ctx.db
        .deleteFrom('course_names')
        .where('id', '=', name.id)
        .where('baby_id', '=', baby.id)
        .execute();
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
      const baby = ctx.baby();
      const { class1, week } = ctx.params;
      const now = unixSeconds(ctx.now);
      const lesson = inSchoolLesson(ctx.params.title, week, class1);
      const placed = await ctx.db.transaction().execute(async (trx) => {
        // Outside courses placed in a school period count as well. The id 0 fills in for a row
        // that does not exist yet.
        const taken = (await loadCourses(trx, baby.id, week)).some((course) =>
          sharesCell(course, { id: 0, ...lesson }),
        );
        // Returned rather than refused, so that a cell found taken here and one lost at the insert
        // end in the same refusal after the transaction.
        if (taken) return false;
        // The unique in-school cell index settles two placings that race.
        const result = await trx
          .insertInto('baby_courses')
          .values({
            ...lesson,
            baby_id: baby.id,
            family_id: baby.family_id,
            createtime: now,
            updatetime: now,
          })
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst();
        return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
      });
      if (!placed) refuse('该节次已有课程');
      return reply(null, '添加成功');
    },
  );

  api.route(
    '/api/Course/delBabyCourse',
    { access: 'baby', write: true, params: Type.Object({ id: Id() }) },
    async (ctx) => {
      const result = await ctx.db
        .deleteFrom('baby_courses')
        .where('id', '=', ctx.params.id)
        .where('baby_id', '=', ctx.baby().id)
        .executeTakeFirst();
      // No deleted row covers both an unknown id and a course of another baby.
      if (Number(result.numDeletedRows) === 0) refuse('课程不存在');
      return reply(null, '删除成功');
    },
  );

  api.route(
    '/api/Course/delBabyCourses',
    { access: 'baby', write: true, params: Type.Object({ ids: OptionalText() }) },
    async (ctx) => {
      const ids = parseIds(ctx.params.ids);
      if (!ids) refuse('参数错误：ids');
      const result = await ctx.db
        .deleteFrom('baby_courses')
        .where('id', 'in', ids)
        .where('baby_id', '=', ctx.baby().id)
        .executeTakeFirst();
      // Ids that match nothing are passed over: with one own and one foreign id, the own course
      // goes and the request succeeds. It is refused when none matched.
      if (Number(result.numDeletedRows) === 0) refuse('课程不存在');
      return reply(null, '删除成功');
    },
  );

  // Texts are optional here so that checkOutsideCourse can answer with its own message for the
  // field at fault; the numbers are range-checked at once.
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
      const baby = ctx.baby();
      const p = ctx.params;
      // A missing id or 0 adds a course, a positive id edits one.
      const id = p.id ?? 0;
      // Texts arrive trimmed; a missing is_clock counts as not ticked.
      const checked = checkOutsideCourse({
        ...p,
        is_clock: p.is_clock || '2',
        class1: p.class1 ?? 0,
        class2: p.class2 ?? 0,
      });
      if (!checked.ok) refuse(checked.msg);
      const fields = checked.fields;
      const now = unixSeconds(ctx.now);
      await ctx.db.transaction().execute(async (trx) => {
        // two submissions at the same instant cannot both pass the free-cell check
        await lockBaby(trx, baby.id);
        if (id > 0) {
          // The type condition keeps outside fields from being written into a school lesson. This
          // lookup comes before the cell check, so a foreign id is answered with 课程不存在 even when
          // the cell is taken too.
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
        // The course being edited is skipped, or saving it without moving it would clash with
        // itself.
        if (others.some((other) => other.id !== id && sharesCell(other, course))) refuse('该时段已有课程');
        if (id > 0) {
          // The id alone is enough here, because the lookup above found it under this baby in the
          // same transaction. createtime stays as it was.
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
      return reply(null, id > 0 ? '修改成功' : '添加成功');
    },
  );
}
