// The family's calendar entries in the database: finding them by id or by day, saving and deleting.

import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { REPEAT_MAX_SPAN, REPEAT_TEXTS, type CalendarEntryInput } from '../../wire/index.ts';
import { daysBetween, familyEntriesFrom, marksOfMonth } from './calendar.ts';
import { refuse } from './refusal.ts';
import { isDay, unixSeconds } from './time.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** The ids of the family's entries that occur on a day. */
export async function entryIdsOn(db: Db, familyId: number, day: string): Promise<number[]> {
  const entries = await familyEntriesFrom(db, familyId, day, day);
  return marksOfMonth(entries, day, day).get(day) ?? [];
}

/** The family's entries of these ids, by start day. */
export function entriesByIds(db: Db, familyId: number, ids: number[]) {
  return db
    .selectFrom('calendar_entries')
    .select(['id', 'title', 'remark', 'start_date', 'end_date', 'warn_date', 'type'])
    .where('family_id', '=', familyId)
    .where('id', 'in', ids.length > 0 ? ids : [0])
    .orderBy('start_date')
    .orderBy('id');
}

/**
 * Adds an entry of the family (`id` 0) or changes one; refused when its reminder is no day, it ends
 * before it starts, or it lasts longer than its repeat allows.
 */
export async function saveEntry(
  db: Db,
  input: {
    id: number;
    familyId: number;
    babyId: number;
    userId: number;
    entry: CalendarEntryInput;
    now: Date;
  },
): Promise<void> {
  const { title, remark, start_date, end_date, type } = input.entry;
  const warn_date = input.entry.warn_date.trim();
  if (warn_date && !isDay(warn_date)) refuse('请选择正确的提醒时间');
  const span = daysBetween(start_date, end_date);
  if (span < 0) refuse('开始日期不得大于截止日期');
  const limit = REPEAT_MAX_SPAN[type];
  if (limit !== undefined && span > limit) {
    refuse(`重复类型为${REPEAT_TEXTS[type]}，日期差不得大于${limit}天`);
  }
  const now = unixSeconds(input.now);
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
  if (input.id > 0) {
    const changed = await db
      .updateTable('calendar_entries')
      .set(fields)
      .where('id', '=', input.id)
      .where('family_id', '=', input.familyId)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) refuse('日历备注不存在或已删除');
    return;
  }
  await db
    .insertInto('calendar_entries')
    .values({
      ...fields,
      family_id: input.familyId,
      baby_id: input.babyId,
      user_id: input.userId,
      createtime: now,
    })
    .execute();
}

/** Deletes an entry of the family. */
export async function deleteEntry(db: Db, familyId: number, id: number): Promise<void> {
  const removed = await db
    .deleteFrom('calendar_entries')
    .where('id', '=', id)
    .where('family_id', '=', familyId)
    .executeTakeFirst();
  if (Number(removed.numDeletedRows) === 0) refuse('日历备注不存在或已删除');
}
