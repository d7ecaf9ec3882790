import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

export const GENDER_TEXTS = ['未知', '男', '女'] as const;

export function genderText(gender: number): string {
  return GENDER_TEXTS[gender] ?? GENDER_TEXTS[0];
}

/** The user record the app stores whole: the account, its role and its current baby in its current family. */
export interface UserRecord {
  id: number;
  mobile: string;
  nickname: string;
  /** stored path or full address, as stored */
  avatar: string;
  gender: number;
  gender_text: string;
  identity: string;
  familyname: string;
  /** the current baby in the current family; 0 when none */
  last_baby_id: number;
  score: number;
}

export async function userRecord(db: Db, userId: number): Promise<UserRecord> {
  const row = await db
    .selectFrom('users')
    .leftJoin('families', 'families.id', 'users.current_family_id')
    .leftJoin('family_members', (join) =>
      join
        .onRef('family_members.family_id', '=', 'users.current_family_id')
        .onRef('family_members.user_id', '=', 'users.id'),
    )
    .select([
      'users.id',
      'users.mobile',
      'users.nickname',
      'users.avatar',
      'users.gender',
      'users.score',
      'families.name as familyname',
      'family_members.identity',
      'family_members.last_baby_id',
    ])
    .where('users.id', '=', userId)
    .executeTakeFirstOrThrow();
  return {
    id: row.id,
    mobile: row.mobile ?? '',
    nickname: row.nickname,
    avatar: row.avatar,
    gender: row.gender,
    gender_text: genderText(row.gender),
    identity: row.identity ?? '',
    familyname: row.familyname ?? '',
    last_baby_id: Number(row.last_baby_id ?? 0),
    score: row.score,
  };
}
