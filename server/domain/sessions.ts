import { createHash, randomBytes } from 'node:crypto';
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { FamilyMembersTable, UsersTable } from '../db/tables/core.ts';
import { unixSeconds } from './time.ts';

type Db = Kysely<Database> | Transaction<Database>;

const DAY = 86_400;
/** How stale the last-use time may get before a request refreshes it (saves a write per request). */
const TOUCH_AFTER_SECONDS = 300;

export interface SessionLimits {
  /** a session not used for this many days ends */
  idleDays: number;
  /** a session ends this many days after sign-in, used or not */
  maxDays: number;
}

export interface SessionDevice {
  platform: string;
  version: string;
  ip: string;
}

/** The stored form of a token: its SHA-256, so a copy of the database signs nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Starts a session for an account and answers its token (32 random bytes, base64url). */
export async function createSession(
  db: Db,
  userId: number,
  device: SessionDevice,
  now: Date,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const time = unixSeconds(now);
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      platform: device.platform.slice(0, 20),
      version: device.version.slice(0, 40),
      ip: device.ip.slice(0, 64),
      createtime: time,
      lasttime: time,
      endtime: 0,
    })
    .execute();
  return token;
}

export interface ResolvedSession {
  sessionId: number;
  user: Selectable<UsersTable>;
  /** the account's membership in its current family; null when it has none there */
  member: Selectable<FamilyMembersTable> | null;
}

/** Tokens are 43 base64url characters; anything else is not looked up at all. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/**
 * The live session of a token with its account and current membership, or null when the token is
 * unknown, ended by sign-out, unused for longer than the idle limit or older than the lifetime.
 */
export async function resolveSession(
  db: Db,
  token: string,
  limits: SessionLimits,
  now: Date,
): Promise<ResolvedSession | null> {
  if (!TOKEN_PATTERN.test(token)) return null;
  const time = unixSeconds(now);
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .leftJoin('family_members', (join) =>
      join
        .onRef('family_members.user_id', '=', 'users.id')
        .onRef('family_members.family_id', '=', 'users.current_family_id'),
    )
    .select([
      'sessions.id as session_id',
      'sessions.lasttime as session_lasttime',
      'sessions.createtime as session_createtime',
      'users.id',
      'users.mobile',
      'users.openid',
      'users.unionid',
      'users.nickname',
      'users.avatar',
      'users.gender',
      'users.score',
      'users.signtime',
      'users.current_family_id',
      'users.createtime',
      'users.canceltime',
      'family_members.id as member_id',
      'family_members.identity as member_identity',
      'family_members.is_main as member_is_main',
      'family_members.auth_time as member_auth_time',
      'family_members.last_baby_id as member_last_baby_id',
      'family_members.createtime as member_createtime',
      'family_members.joined as member_joined',
      'family_members.invite_avatar as member_invite_avatar',
      'family_members.messages_after as member_messages_after',
    ])
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.endtime', '=', 0)
    .executeTakeFirst();
  if (!row) return null;
  if (row.session_lasttime + limits.idleDays * DAY <= time) return null;
  if (row.session_createtime + limits.maxDays * DAY <= time) return null;
  if (time - row.session_lasttime >= TOUCH_AFTER_SECONDS) {
    await db.updateTable('sessions').set({ lasttime: time }).where('id', '=', row.session_id).execute();
  }
  const user: Selectable<UsersTable> = {
    id: row.id,
    mobile: row.mobile,
    openid: row.openid,
    unionid: row.unionid,
    nickname: row.nickname,
    avatar: row.avatar,
    gender: row.gender,
    score: row.score,
    signtime: row.signtime,
    current_family_id: row.current_family_id,
    createtime: row.createtime,
    canceltime: row.canceltime,
  };
  const member =
    row.member_id === null
      ? null
      : {
          id: row.member_id,
          family_id: row.current_family_id,
          user_id: row.id,
          identity: row.member_identity ?? '',
          is_main: row.member_is_main ?? 0,
          auth_time: row.member_auth_time ?? 0,
          last_baby_id: row.member_last_baby_id ?? 0,
          createtime: row.member_createtime ?? 0,
          joined: row.member_joined ?? 1,
          invite_avatar: row.member_invite_avatar ?? '',
          messages_after: row.member_messages_after ?? 0,
        };
  return { sessionId: row.session_id, user, member };
}

/** Ends a session (sign-out); its token never works again. */
export async function endSession(db: Db, sessionId: number, now: Date): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ endtime: unixSeconds(now) })
    .where('id', '=', sessionId)
    .where('endtime', '=', 0)
    .execute();
}
