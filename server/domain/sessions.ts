import { createHash, randomBytes } from 'node:crypto';
import { PostgresAdapter, type Kysely, type Selectable, type Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { BabiesTable, FamilyMembersTable, UsersTable } from '../db/tables/core.ts';
import { compiledAhead, compiledQuery } from '../db/compiled.ts';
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

// The hashes of the tokens seen lately: every request of a device sends the same token.
const seenHashes = new Map<string, string>();
const SEEN_HASHES = 10_000;

function hashOfSeenToken(token: string): string {
  let hash = seenHashes.get(token);
  if (hash === undefined) {
    if (seenHashes.size >= SEEN_HASHES) seenHashes.clear();
    hash = hashToken(token);
    seenHashes.set(token, hash);
  }
  return hash;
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
  /** the membership's current baby while it is a live baby of that family, else null */
  baby: Selectable<BabiesTable> | null;
}

/** Tokens are 43 base64url characters; anything else is not looked up at all. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** Every column of a baby, which a session's row carries unprefixed. */
const BABY_COLUMNS = [
  'id',
  'family_id',
  'nickname',
  'avatar',
  'gender',
  'birthday',
  'schoolname',
  'grade',
  'province',
  'city',
  'district',
  'address',
  'star',
  'createtime',
  'deletetime',
  'check_count',
  'note_count',
  'cert_count',
  'star_gains',
  'star_spends',
] as const satisfies readonly (keyof BabiesTable)[];
// a column added to the table and not to the list fails the type check here
const everyBabyColumn: Exclude<keyof BabiesTable, (typeof BABY_COLUMNS)[number]> extends never
  ? true
  : never = true;
void everyBabyColumn;

/**
 * The session with its account, current membership and current baby: one statement, compiled once,
 * because every signed-in request runs it first.
 */
const sessionByToken = compiledQuery<{ tokenHash: string }, Record<string, any>>(
  (db: Kysely<Database>, slot) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .leftJoin('family_members', (join) =>
        join
          .onRef('family_members.user_id', '=', 'users.id')
          .onRef('family_members.family_id', '=', 'users.current_family_id'),
      )
      .leftJoin('babies', (join) =>
        join
          .onRef('babies.id', '=', 'family_members.last_baby_id')
          .onRef('babies.family_id', '=', 'users.current_family_id')
          .on('babies.deletetime', '=', 0),
      )
      .select(BABY_COLUMNS.map((column) => `babies.${column}` as const))
      .select([
        'sessions.id as session_id',
        'sessions.lasttime as session_lasttime',
        'sessions.createtime as session_createtime',
        'users.id as user_id',
        'users.mobile as user_mobile',
        'users.openid as user_openid',
        'users.unionid as user_unionid',
        'users.nickname as user_nickname',
        'users.avatar as user_avatar',
        'users.gender as user_gender',
        'users.score as user_score',
        'users.signtime as user_signtime',
        'users.current_family_id as user_current_family_id',
        'users.createtime as user_createtime',
        'users.canceltime as user_canceltime',
        'users.score_gains as user_score_gains',
        'users.score_spends as user_score_spends',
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
      .where('sessions.token_hash', '=', slot('tokenHash'))
      .where('sessions.endtime', '=', 0),
);

const touchSession = compiledQuery<{ time: number; id: number }, unknown>((db: Kysely<Database>, slot) =>
  db
    .updateTable('sessions')
    .set({ lasttime: slot('time') })
    .where('id', '=', slot('id')),
);

const lockAccountOfToken = compiledAhead<{ tokenHash: string }>((db: Kysely<Database>, slot) =>
  db
    .selectFrom('users')
    .select('id')
    .where('id', '=', db.selectFrom('sessions').select('user_id').where('token_hash', '=', slot('tokenHash')))
    .forKeyShare(),
);

/**
 * Takes the shared lock of the token's account for the rest of the transaction, before its session
 * is read: a cancellation locks the account exclusively first, so a request that writes for the
 * account either commits before the cancellation deletes, or reads its session after it and finds
 * none. On SQLite every transaction already holds the file's one write lock.
 */
export async function lockAccountOfSession(trx: Kysely<Database>, token: string): Promise<void> {
  if (!TOKEN_PATTERN.test(token) || !(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await lockAccountOfToken(trx, { tokenHash: hashOfSeenToken(token) });
}

/**
 * The live session of a token with its account, current membership and current baby, or null when
 * the token is unknown, ended by sign-out, unused for longer than the idle limit or older than the
 * lifetime.
 */
export async function resolveSession(
  db: Kysely<Database>,
  token: string,
  limits: SessionLimits,
  now: Date,
): Promise<ResolvedSession | null> {
  if (!TOKEN_PATTERN.test(token)) return null;
  const time = unixSeconds(now);
  const [row] = await sessionByToken(db, { tokenHash: hashOfSeenToken(token) });
  if (!row) return null;
  if (row.session_lasttime + limits.idleDays * DAY <= time) return null;
  if (row.session_createtime + limits.maxDays * DAY <= time) return null;
  if (time - row.session_lasttime >= TOUCH_AFTER_SECONDS) {
    await touchSession(db, { time, id: row.session_id });
  }
  return sessionOfRow(row);
}

/**
 * The parts of a session's row, made once per row: a row read again while nothing changed is the
 * same (frozen) row, so the requests of one screen share them. Frozen, as they are shared.
 */
const sessionsOfRows = new WeakMap<object, ResolvedSession>();

function sessionOfRow(row: Record<string, any>): ResolvedSession {
  let resolved = sessionsOfRows.get(row);
  if (!resolved) {
    resolved = deepFreeze(splitSessionRow(row));
    sessionsOfRows.set(row, resolved);
  }
  return resolved;
}

const deepFreeze = (resolved: ResolvedSession): ResolvedSession => {
  Object.freeze(resolved.user);
  if (resolved.member) Object.freeze(resolved.member);
  if (resolved.baby) Object.freeze(resolved.baby);
  return Object.freeze(resolved);
};

function splitSessionRow(row: Record<string, any>): ResolvedSession {
  const {
    session_id,
    session_lasttime: _lasttime,
    session_createtime: _createtime,
    user_id,
    user_mobile,
    user_openid,
    user_unionid,
    user_nickname,
    user_avatar,
    user_gender,
    user_score,
    user_signtime,
    user_current_family_id,
    user_createtime,
    user_canceltime,
    user_score_gains,
    user_score_spends,
    member_id,
    member_identity,
    member_is_main,
    member_auth_time,
    member_last_baby_id,
    member_createtime,
    member_joined,
    member_invite_avatar,
    member_messages_after,
  } = row;
  const user: Selectable<UsersTable> = {
    id: user_id,
    mobile: user_mobile,
    openid: user_openid,
    unionid: user_unionid,
    nickname: user_nickname,
    avatar: user_avatar,
    gender: user_gender,
    score: user_score,
    signtime: user_signtime,
    current_family_id: user_current_family_id,
    createtime: user_createtime,
    canceltime: user_canceltime,
    score_gains: user_score_gains,
    score_spends: user_score_spends,
  };
  const member: Selectable<FamilyMembersTable> | null =
    member_id === null
      ? null
      : {
          id: member_id,
          family_id: user_current_family_id,
          user_id,
          identity: member_identity,
          is_main: member_is_main,
          auth_time: member_auth_time,
          last_baby_id: member_last_baby_id,
          createtime: member_createtime,
          joined: member_joined,
          invite_avatar: member_invite_avatar,
          messages_after: member_messages_after,
        };
  // The baby's columns are all null when there is no live current baby. (A rest pattern that
  // leaves out the other 26 columns made this the costliest step of a signed-in request.)
  let baby: Selectable<BabiesTable> | null = null;
  if (member && row.id !== null) {
    const columns: Record<string, unknown> = {};
    for (const column of BABY_COLUMNS) columns[column] = row[column];
    baby = columns as Selectable<BabiesTable>;
  }
  return { sessionId: session_id, user, member, baby };
}

/** Whether the session has not ended (signed out, or ended by a cancellation). */
export async function sessionIsLive(db: Db, sessionId: number): Promise<boolean> {
  const row = await db
    .selectFrom('sessions')
    .select('id')
    .where('id', '=', sessionId)
    .where('endtime', '=', 0)
    .executeTakeFirst();
  return row !== undefined;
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
