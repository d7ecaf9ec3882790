import { Type } from '@sinclair/typebox';
import type { Api, Ctx } from '../http/api.ts';
import { refuse, reply } from '../http/api.ts';
import { paged } from '../http/paged.ts';
import { DateText, Enum, Int, MAX_ID, OptionalText, Page, Text } from '../http/params.ts';
import {
  daysBetween,
  dayKey,
  familyEntriesFrom,
  marksOfMonth,
  parseEntryIds,
  parseMonthKey,
  remindersOn,
} from '../domain/calendar.ts';
import { REPEAT_MAX_SPAN, REPEAT_TEXTS } from '../../wire/index.ts';
import { dayOf, isDay, unixSeconds } from '../domain/time.ts';
import { currentBabyOrNull } from './home-baby.ts';

const TITLE_MAX = 10;
const REMARK_MAX = 30;

const entryFields = ['id', 'title', 'remark', 'start_date', 'end_date', 'warn_date', 'type'] as const;

function entryRecord(entry: { type: number } & Record<(typeof entryFields)[number], unknown>) {
  return { ...entry, type_text: REPEAT_TEXTS[entry.type] ?? '' };
}

/** The ids of the family's entries that occur on a day. */
async function idsOn(ctx: Ctx, familyId: number, day: string): Promise<number[]> {
  const entries = await familyEntriesFrom(ctx.db, familyId, day, day);
  return marksOfMonth(entries, day, day).get(day) ?? [];
}

export default function register(api: Api): void {
  api.route('/api/Calendar/todayList', { access: 'optional', params: Type.Object({}) }, async (ctx) => {
    const baby = await currentBabyOrNull(ctx);
    if (!baby) return [];
    const today = dayOf(ctx.now);
    const entries = await familyEntriesFrom(ctx.db, baby.family_id, today, today, { withReminders: true });
    return remindersOn(entries, today).map(({ entry, occurrence, today: isToday }) => ({
      id: entry.id,
      title: entry.title,
      remark: entry.remark,
      start_date: occurrence.start,
      end_date: occurrence.end,
      type: entry.type,
      type_text: REPEAT_TEXTS[entry.type] ?? '',
      is_today: isToday,
    }));
  });

  api.route(
    '/api/Calendar/index',
    { access: 'baby', params: Type.Object({ month: Text({ max: 10 }) }) },
    async (ctx) => {
      const month = parseMonthKey(ctx.params.month) ?? refuse('参数错误：month');
      const entries = await familyEntriesFrom(ctx.db, ctx.familyId(), month.first, month.last);
      const marks = marksOfMonth(entries, month.first, month.last);
      return [...marks].map(([day, ids]) => ({
        date: dayKey(day),
        day: String(Number(day.slice(8, 10))),
        ids: ids.join(','),
      }));
    },
  );

  api.route(
    '/api/Calendar/getList',
    { access: 'baby', params: Type.Object({ page: Page(), ids: OptionalText({ max: 2000 }) }) },
    async (ctx) => {
      const familyId = ctx.familyId();
      // Without ids (the first request of a day without marks): the entries of today.
      const ids = ctx.params.ids
        ? (parseEntryIds(ctx.params.ids) ?? refuse('参数错误：ids'))
        : await idsOn(ctx, familyId, dayOf(ctx.now));
      // an id no row can have (the no-entries marker, beyond the id column) names nothing
      const wanted = ids.filter((id) => id > 0 && id <= MAX_ID);
      const query = ctx.db
        .selectFrom('calendar_entries')
        .select([...entryFields])
        .where('family_id', '=', familyId)
        .where('id', 'in', wanted.length > 0 ? wanted : [0])
        .orderBy('start_date')
        .orderBy('id');
      const page = await paged(query, ctx.params.page);
      return { ...page, data: page.data.map(entryRecord) };
    },
  );

  api.route(
    '/api/Calendar/saveCalendar',
    {
      access: 'baby',
      write: true,
      params: Type.Object({
        id: Type.Optional(Int()),
        title: Text({ max: TITLE_MAX, msg: `请填写${TITLE_MAX}字以内的日程标题` }),
        remark: OptionalText({ max: REMARK_MAX, msg: `日程详细内容请在${REMARK_MAX}字以内` }),
        start_date: DateText({ msg: '请选择开始日期' }),
        end_date: DateText({ msg: '请选择截止日期' }),
        warn_date: OptionalText({ max: 10 }),
        type: Enum(['1', '2', '3', '4'], { msg: '请选择重复类型' }),
      }),
    },
    async (ctx) => {
      const { title, remark, start_date, end_date } = ctx.params;
      const id = ctx.params.id ?? 0;
      const type = Number(ctx.params.type);
      const warn_date = ctx.params.warn_date.trim();
      if (warn_date && !isDay(warn_date)) refuse('请选择正确的提醒时间');
      const span = daysBetween(start_date, end_date);
      if (span < 0) refuse('开始日期不得大于截止日期');
      const limit = REPEAT_MAX_SPAN[type];
      if (limit !== undefined && span > limit) {
        refuse(`重复类型为${REPEAT_TEXTS[type]}，日期差不得大于${limit}天`);
      }
      const now = unixSeconds(ctx.now);
      // the reminder job moves the entry on from its first reminder day to the next one due
      const fields = {
        title,
        remark,
        start_date,
        end_date,
        warn_date,
        remind_day: warn_date,
        type,
        updatetime: now,
      };
      const familyId = ctx.familyId();
      if (id > 0) {
        const changed = await ctx.db
          .updateTable('calendar_entries')
          .set(fields)
          .where('id', '=', id)
          .where('family_id', '=', familyId)
          .executeTakeFirst();
        if (Number(changed.numUpdatedRows) === 0) refuse('日历备注不存在或已删除');
        return reply(null, '保存成功');
      }
      await ctx.db
        .insertInto('calendar_entries')
        .values({
          ...fields,
          family_id: familyId,
          baby_id: ctx.baby().id,
          user_id: ctx.session!.userId,
          createtime: now,
        })
        .execute();
      return reply(null, '添加成功');
    },
  );

  api.route(
    '/api/Calendar/delCalendar',
    { access: 'baby', write: true, params: Type.Object({ id: Int({ min: 1 }) }) },
    async (ctx) => {
      const removed = await ctx.db
        .deleteFrom('calendar_entries')
        .where('id', '=', ctx.params.id)
        .where('family_id', '=', ctx.familyId())
        .executeTakeFirst();
      if (Number(removed.numDeletedRows) === 0) refuse('日历备注不存在或已删除');
      return reply(null, '删除成功');
    },
  );
}
