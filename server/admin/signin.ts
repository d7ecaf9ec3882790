import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { unixSeconds } from '../domain/time.ts';
import { UNMATCHABLE_HASH, verifyPassword } from './passwords.ts';

/** Refused sign-ins counted over this window... */
export const SIGNIN_WINDOW_SECONDS = 15 * 60;
/** ...up to this many for one name (a guessed password of one operator)... */
export const SIGNIN_NAME_FAILURES = 5;
/** ...and this many from one address (many names tried from one place). */
export const SIGNIN_ADDRESS_FAILURES = 20;

export const TOO_MANY_SIGNINS = '登录失败次数过多，请15分钟后再试';
export const WRONG_SIGNIN = '用户名或密码错误';

export type SigninResult = { ok: true; operatorId: number } | { ok: false; msg: string };

/** `operator_signins.ok`: refused, signed in, or turned away by the limit (not counted). */
const REFUSED = 0;
const SIGNED_IN = 1;
const OVER_LIMIT = 2;

/**
 * Checks a name and password against the limits first: while a name or an address is over its
 * limit, even the right password is refused, so guessing cannot go on in the background. Each
 * attempt is written as refused before it is counted and checked, so guesses sent side by side
 * count against each other as well.
 */
export async function checkSignin(
  db: Kysely<Database>,
  input: { name: string; password: string; ip: string },
  now: Date,
): Promise<SigninResult> {
  const time = unixSeconds(now);
  const since = time - SIGNIN_WINDOW_SECONDS;
  // One attempt at a time is written and counted (PostgreSQL: under a lock; SQLite: its immediate
  // transaction), so each sees every attempt before it, committed.
  const { attempt, byName, byAddress } = await db.transaction().execute(async (trx) => {
    if (trx.getExecutor().adapter instanceof PostgresAdapter) {
      await sql`select pg_advisory_xact_lock(hashtext('operator_signins'))`.execute(trx);
    }
    const attempt = await trx
      .insertInto('operator_signins')
      .values({ name: input.name, ip: input.ip, ok: REFUSED, createtime: time })
      .returning('id')
      .executeTakeFirstOrThrow();
    const failures = (column: 'name' | 'ip', value: string) =>
      trx
        .selectFrom('operator_signins')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(column, '=', value)
        .where('ok', '=', REFUSED)
        .where('createtime', '>', since)
        .where('id', '<', attempt.id)
        .executeTakeFirstOrThrow()
        .then((row) => Number(row.n));
    return { attempt, byName: await failures('name', input.name), byAddress: await failures('ip', input.ip) };
  });
  const mark = (ok: number) =>
    db.updateTable('operator_signins').set({ ok }).where('id', '=', attempt.id).execute();
  if (byName >= SIGNIN_NAME_FAILURES || byAddress >= SIGNIN_ADDRESS_FAILURES) {
    await mark(OVER_LIMIT);
    return { ok: false, msg: TOO_MANY_SIGNINS };
  }

  const operator = await db
    .selectFrom('operators')
    .select(['id', 'password_hash', 'status'])
    .where('name', '=', input.name)
    .executeTakeFirst();
  const matches = await verifyPassword(input.password, operator?.password_hash ?? UNMATCHABLE_HASH);
  if (!operator || !matches || operator.status !== 1) return { ok: false, msg: WRONG_SIGNIN };
  await mark(SIGNED_IN);
  return { ok: true, operatorId: operator.id };
}
