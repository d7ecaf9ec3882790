import { randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { createAccount, defaultNickname } from './accounts.ts';
import { unixSeconds } from './time.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** How long a WeChat account may take to bind a mobile number after its WeChat sign-in. */
export const BIND_TICKET_SECONDS = 15 * 60;

/** The account of a mobile number, created (with its own family) when the number is new. */
export async function accountOfMobile(
  db: Db,
  mobile: string,
  now: Date,
): Promise<{ userId: number; created: boolean }> {
  const existing = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
  if (existing) return { userId: existing.id, created: false };
  return createAccount(db, { mobile, nickname: defaultNickname(mobile) }, now);
}

/**
 * The account of a WeChat identity, created (with its own family) from its WeChat profile when the
 * identity is new; answers its id and its mobile number ('' or null: none bound yet).
 */
export async function accountOfWechat(
  db: Kysely<Database>,
  account: { openid: string; unionid: string | null; nickname: string; avatar: string; gender: number },
  now: Date,
): Promise<{ userId: number; mobile: string | null }> {
  const userId = await db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('users')
      .select(['id'])
      .where('openid', '=', account.openid)
      .executeTakeFirst();
    if (existing) return existing.id;
    return (await createAccount(trx, account, now)).userId;
  });
  const user = await db
    .selectFrom('users')
    .select(['mobile'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return { userId, mobile: user.mobile };
}

/** A single-use ticket with which the WeChat account may bind a number (sent as `user_id`). */
export async function issueBindTicket(db: Db, userId: number, now: Date): Promise<string> {
  const ticket = `b_${randomBytes(18).toString('base64url')}`;
  await db
    .insertInto('bind_tickets')
    .values({ ticket, user_id: userId, expiretime: unixSeconds(now) + BIND_TICKET_SECONDS, usetime: 0 })
    .execute();
  return ticket;
}

/** Uses up a bind ticket; answers the WeChat account it was issued for, or null. */
export async function useBindTicket(db: Db, ticket: string, now: Date): Promise<number | null> {
  const time = unixSeconds(now);
  const row = await db
    .selectFrom('bind_tickets')
    .select(['id', 'user_id'])
    .where('ticket', '=', ticket)
    .where('usetime', '=', 0)
    .where('expiretime', '>', time)
    .executeTakeFirst();
  if (!row) return null;
  const used = await db
    .updateTable('bind_tickets')
    .set({ usetime: time })
    .where('id', '=', row.id)
    .where('usetime', '=', 0)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1 ? row.user_id : null;
}

export type BindResult = { userId: number } | { refusal: string };

/**
 * Binds a mobile number to a WeChat account that has none. When the number is new, the WeChat
 * account takes it. When the number already has an account, the WeChat identity moves to that
 * account (unless it has another WeChat already) and the empty WeChat-only account, which never
 * had a session, is removed with its family.
 */
export async function bindMobile(db: Db, wechatUserId: number, mobile: string): Promise<BindResult> {
  const wechatUser = await db
    .selectFrom('users')
    .select(['id', 'mobile', 'openid', 'unionid'])
    .where('id', '=', wechatUserId)
    .executeTakeFirst();
  if (!wechatUser || !wechatUser.openid) return { refusal: '绑定已失效，请重新使用微信登录' };
  if (wechatUser.mobile) return { userId: wechatUser.id };

  const owner = await db
    .selectFrom('users')
    .select(['id', 'openid'])
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  if (!owner) {
    await db.updateTable('users').set({ mobile }).where('id', '=', wechatUser.id).execute();
    return { userId: wechatUser.id };
  }
  if (owner.openid && owner.openid !== wechatUser.openid) return { refusal: '该手机号已绑定其他微信账号' };

  await db
    .updateTable('users')
    .set({ openid: null, unionid: null })
    .where('id', '=', wechatUser.id)
    .execute();
  await db
    .updateTable('users')
    .set({ openid: wechatUser.openid, unionid: wechatUser.unionid })
    .where('id', '=', owner.id)
    .execute();
  await removeEmptyAccount(db, wechatUser.id);
  return { userId: owner.id };
}

/** Removes an account that never signed in, with the family it was given. */
async function removeEmptyAccount(db: Db, userId: number): Promise<void> {
  const families = await db.selectFrom('families').select('id').where('main_user_id', '=', userId).execute();
  const ids = families.map((family) => family.id);
  await db.deleteFrom('family_members').where('user_id', '=', userId).execute();
  if (ids.length > 0) {
    const others = await db
      .selectFrom('family_members')
      .select('id')
      .where('family_id', 'in', ids)
      .executeTakeFirst();
    if (!others) await db.deleteFrom('families').where('id', 'in', ids).execute();
  }
  await db.deleteFrom('bind_tickets').where('user_id', '=', userId).execute();
  await db.deleteFrom('users').where('id', '=', userId).execute();
}
