import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { userRecord } from './users.ts';
import { formatDateTimeSeconds } from './time.ts';

/**
 * The whole user record the sign-in, the My tab, the first baby save and the family switch hand to
 * the app, which stores it as it comes: the account's record plus the family's number, whether the account is the
 * family's main account (`is_zhu`, a boolean here), the last check-in and the avatar as a full address.
 */
export async function memberRecord(
  db: Kysely<Database>,
  userId: number,
  toImageUrl: (storedPath: string) => string,
) {
  const record = await userRecord(db, userId);
  const row = await db
    .selectFrom('users')
    .leftJoin('families', 'families.id', 'users.current_family_id')
    .leftJoin('family_members', (join) =>
      join
        .onRef('family_members.family_id', '=', 'users.current_family_id')
        .onRef('family_members.user_id', '=', 'users.id'),
    )
    .select(['users.signtime', 'families.familynum', 'family_members.is_main'])
    .where('users.id', '=', userId)
    .executeTakeFirstOrThrow();
  const signtime = Number(row.signtime ?? 0);
  return {
    ...record,
    avatar: toImageUrl(record.avatar),
    familynum: row.familynum ?? '',
    is_zhu: row.is_main === 1,
    signtime_text: signtime > 0 ? formatDateTimeSeconds(new Date(signtime * 1000)) : '',
  };
}
