import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { unixSeconds } from './time.ts';
import { refuse } from './refusal.ts';
import { changeScore } from './ledger.ts';

/** Points paid for one daily check-in. */
export const CHECKIN_POINTS = 5;
export const CHECKIN_MEMO = '每日签到';

/**
 * Checks the parent in for `day` (a day of the family time zone) and pays the points, once a day:
 * the check-in row is unique per user and day, so a second check-in the same day (also two at the
 * same moment) is refused and pays nothing.
 */
export async function checkIn(
  db: Kysely<Database>,
  input: { userId: number; day: string; now: Date },
): Promise<number> {
  const createtime = unixSeconds(input.now);
  return db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('checkins')
      .values({ user_id: input.userId, day: input.day, score: CHECKIN_POINTS, createtime })
      .onConflict((conflict) => conflict.columns(['user_id', 'day']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) refuse('今日已签到');
    await trx.updateTable('users').set({ signtime: createtime }).where('id', '=', input.userId).execute();
    await changeScore(trx, {
      userId: input.userId,
      delta: CHECKIN_POINTS,
      memo: CHECKIN_MEMO,
      source: 'sign',
      now: input.now,
    });
    return CHECKIN_POINTS;
  });
}
