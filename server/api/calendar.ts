/*
 * Serves the family calendar: today's reminders, the marked days of a month, the entries behind a
 * list of ids, and saving and deleting. The month answer gives each day its entry ids as one text,
 * which getList accepts back to fetch the entries. Handlers check parameters and shape answers,
 * while the date rules and queries sit in the domain functions. The family id comes from the
 * request's context or its current baby, not from a parameter.
 */
import { Type } from '@sinclair/typebox';
import type { Api } from '../http/api.ts';
import { refuse, reply } from '../http/api.ts';
import { paged } from '../http/paged.ts';
import { DateText, Enum, Int, MAX_ID, OptionalText, Page, Text } from '../http/params.ts';
import {
  dayKey,
  familyEntriesFrom,
  marksOfMonth,
  parseEntryIds,
  parseMonthKey,
  remindersOn,
} from '../domain/calendar.ts';
import { deleteEntry, entriesByIds, entryIdsOn, saveEntry } from '../domain/calendar-entries.ts';
import { REPEAT_TEXTS } from '../../wire/index.ts';
import { dayOf } from '../domain/time.ts';
import { currentBabyOrNull } from './home-baby.ts';

/**
 * Both limits are used in the check and in its message, so the two cannot drift apart.
 */
const TITLE_MAX = 10;
const REMARK_MAX = 30;

/**
 * Keeps the entry's own fields and adds the text of its repeat type, or an empty text for a type
 * that has none.
 */
function entryRecord<E extends { type: number }>(entry: E) {
  return { ...entry, type_text: REPEAT_TEXTS[entry.type] ?? '' };
}

export default function register(api: Api): void {
  api.route('/api/Calendar/todayList', { access: 'optional', params: Type.Object({}) }, async (ctx) => {
    const baby = await currentBabyOrNull(ctx);
    // Access is optional here, so a visitor or a user without a baby gets an empty list, not an
    // error.
    if (!baby) return [];
    const today = dayOf(ctx.now);
    const entries = await familyEntriesFrom(ctx.db, baby.family_id, today, today, { withReminders: true });
    // The dates are those of the occurrence, not of the stored entry, so a repeating entry shows
    // the dates of the repeat in question.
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
      // The first and last day found here bound both the query and the marks; a month that cannot
      // be parsed is refused.
      const month = parseMonthKey(ctx.params.month) ?? refuse('参数错误：month');
      const entries = await familyEntriesFrom(ctx.db, ctx.familyId(), month.first, month.last);
      const marks = marksOfMonth(entries, month.first, month.last);
      // For the day 2024-03-05 the slice gives 05 and the number 5, sent as the text 5. Ids 3 and
      // 7 are sent as 3,7.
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
        : await entryIdsOn(ctx.db, familyId, dayOf(ctx.now));
      // an id no row can have (the no-entries marker, beyond the id column) names nothing
      const wanted = ids.filter((id) => id > 0 && id <= MAX_ID);
      // The ids may come from the request, so the family id goes into the query with them.
      const page = await paged(entriesByIds(ctx.db, familyId, wanted), ctx.params.page);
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
      // A missing id becomes 0 and is answered as an addition; an id such as 12 is answered as a
      // save.
      const id = ctx.params.id ?? 0;
      // Family, baby and user come from the context, so the request cannot name others. The type
      // arrives as text, such as 3, and is passed on as a number.
      await saveEntry(ctx.db, {
        id,
        familyId: ctx.familyId(),
        babyId: ctx.baby().id,
        userId: ctx.session!.userId,
        entry: { ...ctx.params, type: Number(ctx.params.type) },
        now: ctx.now,
      });
      return reply(null, id > 0 ? '保存成功' : '添加成功');
    },
  );

  api.route(
    '/api/Calendar/delCalendar',
    { access: 'baby', write: true, params: Type.Object({ id: Int({ min: 1 }) }) },
    async (ctx) => {
      // The result is not looked at: success is answered whenever deleteEntry returns, so a
      // refusal has to be thrown inside it.
      await deleteEntry(ctx.db, ctx.familyId(), ctx.params.id);
      return reply(null, '删除成功');
    },
  );
}
