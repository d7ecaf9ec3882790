// An account's own profile: its nickname, gender and picture, its identity in the current family,
// and that family's name.

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { familyName, mayChangeFamilyData } from './family.ts';
import { refuse } from './refusal.ts';
import { unixSeconds } from './time.ts';

interface Member {
  id: number;
  family_id: number;
  is_main: number;
  auth_time: number;
}

/**
 * Whether saving `name` renames the member's family; refused when it would and the member may not
 * change family data (only the main account or an authorised parent may).
 */
export async function renamesFamily(db: Kysely<Database>, member: Member, name: string, now: Date) {
  const renames = name !== (await familyName(db, member.family_id));
  if (renames && !mayChangeFamilyData(member, unixSeconds(now)))
    refuse('您的授权已到期，请联系主账号重新授权');
  return renames;
}

export interface ProfileChange {
  userId: number;
  member: Member;
  nickname: string;
  gender: number;
  /** stored path */
  avatar: string;
  identity: string;
  /** the family's new name, or null to keep it */
  familyname: string | null;
}

export async function saveProfile(db: Kysely<Database>, change: ProfileChange): Promise<void> {
  const { member } = change;
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ nickname: change.nickname, gender: change.gender, avatar: change.avatar })
      .where('id', '=', change.userId)
      .execute();
    await trx
      .updateTable('family_members')
      .set({ identity: change.identity })
      .where('id', '=', member.id)
      .execute();
    if (change.familyname !== null)
      await trx
        .updateTable('families')
        .set({ name: change.familyname })
        .where('id', '=', member.family_id)
        .execute();
  });
}
