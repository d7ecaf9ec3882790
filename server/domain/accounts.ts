import { randomInt } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { unixSeconds } from './time.ts';

type Db = Kysely<Database> | Transaction<Database>;

export interface NewAccount {
  mobile?: string | null;
  openid?: string | null;
  unionid?: string | null;
  nickname: string;
  avatar?: string;
  gender?: number;
}

/** The nickname of an account made by mobile sign-in: "用户" and the number's last four digits. */
export function defaultNickname(mobile: string): string {
  return `用户${mobile.slice(-4)}`;
}

export function defaultFamilyName(nickname: string): string {
  return `${nickname}的家庭`;
}

/** A family number nobody has: 8 digits, not starting with 0. */
async function freeFamilyNumber(db: Db): Promise<string> {
  for (;;) {
    const candidate = String(randomInt(10_000_000, 100_000_000));
    const taken = await db
      .selectFrom('families')
      .select('id')
      .where('familynum', '=', candidate)
      .executeTakeFirst();
    if (!taken) return candidate;
  }
}

/**
 * Gives an account a new family of its own, with the account as its main account, and makes it
 * the account's current family. Answers the family id.
 */
export async function createOwnFamily(db: Db, userId: number, nickname: string, now: Date): Promise<number> {
  const time = unixSeconds(now);
  const family = await db
    .insertInto('families')
    .values({
      name: defaultFamilyName(nickname),
      familynum: await freeFamilyNumber(db),
      main_user_id: userId,
      createtime: time,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('family_members')
    .values({
      family_id: family.id,
      user_id: userId,
      identity: '',
      is_main: 1,
      auth_time: 0,
      last_baby_id: 0,
      createtime: time,
    })
    .execute();
  await db.updateTable('users').set({ current_family_id: family.id }).where('id', '=', userId).execute();
  return family.id;
}

/**
 * Creates an account with its own family. With `ownFamily: false` (an account made by an
 * invitation, which the caller adds to the inviting family) it gets none: the family it is added
 * to becomes current at its first sign-in (`settleCurrentFamily`). The mobile number and the WeChat open id are unique:
 * when another request created the same account a moment before, that account is answered instead
 * (`created` false).
 */
export async function createAccount(
  db: Db,
  account: NewAccount,
  now: Date,
  options: { ownFamily?: boolean } = {},
): Promise<{ userId: number; created: boolean }> {
  const conflictColumn = account.mobile ? 'mobile' : 'openid';
  const inserted = await db
    .insertInto('users')
    .values({
      mobile: account.mobile ?? null,
      openid: account.openid ?? null,
      unionid: account.unionid ?? null,
      nickname: account.nickname,
      avatar: account.avatar ?? '',
      gender: account.gender ?? 0,
      score: 0,
      signtime: 0,
      current_family_id: 0,
      createtime: unixSeconds(now),
    })
    .onConflict((oc) => oc.column(conflictColumn).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!inserted) {
    const existing = await db
      .selectFrom('users')
      .select('id')
      .where(conflictColumn, '=', (account.mobile ?? account.openid)!)
      .executeTakeFirstOrThrow();
    return { userId: existing.id, created: false };
  }
  if (options.ownFamily !== false) await createOwnFamily(db, inserted.id, account.nickname, now);
  return { userId: inserted.id, created: true };
}

/**
 * Makes sure an account stands in a family it belongs to: when its current family no longer has it
 * (it was removed), the first family it still belongs to becomes current, and an account left with
 * no family at all gets a new one of its own. Answers the current family id.
 */
export async function settleCurrentFamily(db: Db, userId: number, now: Date): Promise<number> {
  const user = await db
    .selectFrom('users')
    .select(['nickname', 'current_family_id'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const memberships = await db
    .selectFrom('family_members')
    .select('family_id')
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  if (memberships.some((m) => m.family_id === user.current_family_id)) return user.current_family_id;
  if (memberships.length === 0) return createOwnFamily(db, userId, user.nickname, now);
  const familyId = memberships[0].family_id;
  await db.updateTable('users').set({ current_family_id: familyId }).where('id', '=', userId).execute();
  return familyId;
}
