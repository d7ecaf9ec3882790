import { createPublicKey, type KeyObject } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** Subscriptions one account keeps at most (its phones and browsers); the oldest go first. */
export const SUBSCRIPTIONS_PER_ACCOUNT = 10;

export interface NewSubscription {
  userId: number;
  sessionId: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  now: number;
}

function base64url(text: string): Buffer | null {
  return /^[A-Za-z0-9_-]+={0,2}$/.test(text) ? Buffer.from(text, 'base64url') : null;
}

/** A P-256 public key from its uncompressed point (65 bytes); throws when it is not on the curve. */
export function p256PublicKey(point: Buffer): KeyObject {
  if (point.length !== 65 || point[0] !== 4) throw new Error('not an uncompressed P-256 point');
  const coordinate = (from: number) => point.subarray(from, from + 32).toString('base64url');
  return createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: coordinate(1), y: coordinate(33) },
    format: 'jwk',
  });
}

/** Whether `p256dh` is a P-256 public point as browsers give it (65 bytes, uncompressed). */
export function isBrowserKey(p256dh: string): boolean {
  const key = base64url(p256dh);
  if (!key) return false;
  try {
    p256PublicKey(key);
    return true;
  } catch {
    return false;
  }
}

/** Whether `auth` is the 16-byte authentication secret of a subscription. */
export function isAuthSecret(auth: string): boolean {
  return base64url(auth)?.length === 16;
}

/**
 * Stores the subscription for the account: a second call with the endpoint updates it, and an
 * endpoint subscribed by another account before moves over, without that account's unsent pushes.
 */
export async function saveSubscription(db: Transaction<Database>, sub: NewSubscription): Promise<void> {
  const existing = await db
    .selectFrom('push_subscriptions')
    .select(['id', 'user_id'])
    .where('endpoint', '=', sub.endpoint)
    .executeTakeFirst();
  if (existing && existing.user_id !== sub.userId) {
    await db.deleteFrom('push_outbox').where('subscription_id', '=', existing.id).execute();
  }
  const fields = {
    user_id: sub.userId,
    session_id: sub.sessionId,
    p256dh: sub.p256dh,
    auth: sub.auth,
    updatetime: sub.now,
  };
  await db
    .insertInto('push_subscriptions')
    .values({ ...fields, endpoint: sub.endpoint, createtime: sub.now })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet(fields))
    .execute();
  const surplus = await db
    .selectFrom('push_subscriptions')
    .select('id')
    .where('user_id', '=', sub.userId)
    .orderBy('updatetime', 'desc')
    .orderBy('id', 'desc')
    .offset(SUBSCRIPTIONS_PER_ACCOUNT)
    .limit(1000)
    .execute();
  await removeSubscriptions(
    db,
    surplus.map((row) => row.id),
  );
}

async function removeSubscriptions(db: Db, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('push_outbox').where('subscription_id', 'in', ids).execute();
  await db.deleteFrom('push_subscriptions').where('id', 'in', ids).execute();
}

/** Removes the subscriptions of `where` (and their unsent pushes). */
async function removeWhere(db: Db, column: 'user_id' | 'session_id', value: number, endpoint?: string) {
  let query = db.selectFrom('push_subscriptions').select('id').where(column, '=', value);
  if (endpoint !== undefined) query = query.where('endpoint', '=', endpoint);
  const rows = await query.execute();
  await removeSubscriptions(
    db,
    rows.map((row) => row.id),
  );
}

/** The account's own subscription of one endpoint. */
export function removeEndpoint(db: Db, userId: number, endpoint: string): Promise<void> {
  return removeWhere(db, 'user_id', userId, endpoint);
}

/** What one device subscribed, when it signs out. */
export function removeSessionSubscriptions(db: Db, sessionId: number): Promise<void> {
  return removeWhere(db, 'session_id', sessionId);
}

/** Whether pushes to the account wait for the end of quiet hours (on unless switched off). */
export async function quietHours(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('push_settings')
    .select('quiet')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.quiet !== 0;
}

export async function setQuietHours(db: Db, userId: number, quiet: boolean): Promise<void> {
  await db
    .insertInto('push_settings')
    .values({ user_id: userId, quiet: quiet ? 1 : 0 })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ quiet: quiet ? 1 : 0 }))
    .execute();
}
