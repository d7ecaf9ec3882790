import { createHash, randomBytes } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { OperatorsTable } from '../db/tables/admin.ts';
import { unixSeconds } from '../domain/time.ts';

/** A console session ends after 2 hours without use and 12 hours after sign-in. */
export const CONSOLE_IDLE_SECONDS = 2 * 3600;
export const CONSOLE_MAX_SECONDS = 12 * 3600;

export const SESSION_COOKIE = 'quarrin_console';

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * The CSRF token of a session: derived from the cookie's token, so the console can ask for it again
 * after a reload, while another site, which cannot read the cookie, cannot make it.
 */
export function csrfToken(sessionToken: string): string {
  return createHash('sha256').update(`csrf:${sessionToken}`).digest('base64url');
}

export async function startSession(
  db: Kysely<Database>,
  operatorId: number,
  ip: string,
  now: Date,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const time = unixSeconds(now);
  await db
    .insertInto('operator_sessions')
    .values({
      operator_id: operatorId,
      token_hash: sha256(token),
      ip,
      createtime: time,
      lasttime: time,
      endtime: 0,
    })
    .execute();
  return token;
}

export interface OperatorSession {
  sessionId: number;
  operator: Selectable<OperatorsTable>;
}

/** The live session of a cookie token, its use recorded; null when it ended or never was. */
export async function resolveSession(
  db: Kysely<Database>,
  token: string,
  now: Date,
): Promise<OperatorSession | null> {
  const time = unixSeconds(now);
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .selectAll('operators')
    .select([
      'operator_sessions.id as session_id',
      'operator_sessions.createtime as session_start',
      'operator_sessions.lasttime as session_last',
    ])
    .where('operator_sessions.token_hash', '=', sha256(token))
    .where('operator_sessions.endtime', '=', 0)
    .executeTakeFirst();
  if (!row || row.status !== 1) return null;
  if (time - row.session_last > CONSOLE_IDLE_SECONDS || time - row.session_start > CONSOLE_MAX_SECONDS) {
    await endSession(db, row.session_id, now);
    return null;
  }
  if (time > row.session_last) {
    await db
      .updateTable('operator_sessions')
      .set({ lasttime: time })
      .where('id', '=', row.session_id)
      .execute();
  }
  const { session_id, session_start: _start, session_last: _last, ...operator } = row;
  return { sessionId: session_id, operator };
}

export async function endSession(db: Kysely<Database>, sessionId: number, now: Date): Promise<void> {
  await db
    .updateTable('operator_sessions')
    .set({ endtime: unixSeconds(now) })
    .where('id', '=', sessionId)
    .where('endtime', '=', 0)
    .execute();
}
