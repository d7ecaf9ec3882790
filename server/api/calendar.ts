import { Type } from '@sinclair/typebox';
import type { Api } from '../http/api.ts';
import { REPEAT_TEXTS, remindersOn } from '../domain/calendar.ts';
import { dayOf } from '../domain/time.ts';
import { currentBabyOrNull } from './home-baby.ts';

export default function register(api: Api): void {
  api.route('/api/Calendar/todayList', { access: 'optional', params: Type.Object({}) }, async (ctx) => {
    const baby = await currentBabyOrNull(ctx);
    if (!baby) return [];
    const today = dayOf(ctx.now);
    const entries = await ctx.db
      .selectFrom('calendar_entries')
      .select(['id', 'title', 'remark', 'start_date', 'end_date', 'warn_date', 'type'])
      .where('baby_id', '=', baby.id)
      .where('family_id', '=', baby.family_id)
      .where((eb) =>
        eb.or([
          eb('start_date', '<=', today),
          eb.and([eb('warn_date', '<>', ''), eb('warn_date', '<=', today)]),
        ]),
      )
      .where((eb) => eb.or([eb('type', '<>', 1), eb('end_date', '>=', today), eb('warn_date', '=', today)]))
      .execute();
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
}
