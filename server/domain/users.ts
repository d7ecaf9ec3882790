import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { compiledQuery } from '../db/compiled.ts';
import { formatDateTimeSeconds } from './time.ts';
import { GENDER, GENDER_TEXTS } from '../../wire/index.ts';

type Db = Kysely<Database> | Transaction<Database>;

export function genderText(gender: number): string {
  return GENDER_TEXTS[gender] ?? GENDER_TEXTS[GENDER.unknown];
}

/**
 * The user record the app stores whole, as the sign-in, the My tab, the first baby save and the family
 * switch hand it over: the account, its role and current baby in its current family, the family's
 * name and number, whether the account is the family's main account (`is_zhu`), the last check-in and
 * the avatar as a full address.
 */
export interface UserRecord {
  id: number;
  mobile: string;
  nickname: string;
  /** a full address ('' when none) */
  avatar: string;
  gender: number;
  gender_text: string;
  identity: string;
  familyname: string;
  familynum: string;
  is_zhu: boolean;
  /** the current baby in the current family; 0 when none */
  last_baby_id: number;
  score: number;
  /** the last check-in, yyyy-MM-dd HH:mm:ss; '' before the first */
  signtime_text: string;
}

interface RecordRow {
  id: number;
  mobile: string | null;
  nickname: string;
  avatar: string;
  gender: number;
  score: number;
  signtime: number;
  familyname: string | null;
  familynum: string | null;
  identity: string | null;
  is_main: number | null;
  last_baby_id: number | null;
}

/** The account with its current family and membership; compiled once, the My tab asks often. */
const recordRow = compiledQuery<{ userId: number }, RecordRow>((db: Kysely<Database>, slot) =>
  db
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
      'users.signtime',
      'families.name as familyname',
      'families.familynum',
      'family_members.identity',
      'family_members.is_main',
      'family_members.last_baby_id',
    ])
    .where('users.id', '=', slot('userId')),
);

export async function userRecord(
  db: Db,
  userId: number,
  toImageUrl: (storedPath: string) => string,
): Promise<UserRecord> {
  const [row] = await recordRow(db, { userId });
  if (!row) throw new Error(`no account ${userId}`);
  const signtime = Number(row.signtime ?? 0);
  return {
    id: row.id,
    mobile: row.mobile ?? '',
    nickname: row.nickname,
    avatar: toImageUrl(row.avatar),
    gender: row.gender,
    gender_text: genderText(row.gender),
    identity: row.identity ?? '',
    familyname: row.familyname ?? '',
    familynum: row.familynum ?? '',
    is_zhu: row.is_main === 1,
    last_baby_id: Number(row.last_baby_id ?? 0),
    score: row.score,
    signtime_text: signtime > 0 ? formatDateTimeSeconds(new Date(signtime * 1000)) : '',
  };
}
