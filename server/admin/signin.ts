import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { unixSeconds } from '../domain/time.ts';
import { UNMATCHABLE_HASH, verifyPassword } from './passwords.ts';
import { openSecret } from './sealed.ts';
import { takeCode } from './two-step.ts';

/** Refused sign-ins counted over this window... */
export const SIGNIN_WINDOW_SECONDS = 15 * 60;
/** ...up to this many for one name from one address (a guessed password of one operator)... */
export const SIGNIN_NAME_FAILURES = 5;
/** ...and this many from one address (many names tried from one place). */
export const SIGNIN_ADDRESS_FAILURES = 20;
/**
 * Past `SIGNIN_NAME_FAILURES` failures of one name from all addresses together, each next attempt
 * of that name waits: 2 seconds after the last failure, twice as long for each failure more, at
 * most this long. Nobody can lock an operator out from elsewhere; guessing from many addresses is
 * slowed to a few tries an hour.
 */
export const SIGNIN_LONGEST_WAIT_SECONDS = 300;

export const TOO_MANY_SIGNINS = '登录失败次数过多，请15分钟后再试';
export const WRONG_SIGNIN = '用户名或密码错误';
export const CODE_NEEDED = '请输入身份验证器上的6位动态码';
export const WRONG_CODE = '动态码错误或已使用，请输入新的动态码';
export const waitMessage = (seconds: number) => `登录尝试过多，请${seconds}秒后再试`;

export type SigninResult = { ok: true; operatorId: number } | { ok: false; msg: string; needCode?: boolean };

/** `operator_signins.ok`: refused (counted), signed in, turned away (not counted), code asked for. */
const REFUSED = 0;
const SIGNED_IN = 1;
const OVER_LIMIT = 2;
const CODE_ASKED = 3;

/** How long the next attempt of a name waits after its last failure, by its failures in the window. */
export function nameWait(failures: number): number {
  if (failures < SIGNIN_NAME_FAILURES) return 0;
  return Math.min(2 ** (failures - SIGNIN_NAME_FAILURES + 1), SIGNIN_LONGEST_WAIT_SECONDS);
}

/**
 * Checks a name, password and (once set up) authenticator code against the limits first: while a
 * name is over its limit from this address, or the address over its own, even the right password
 * is refused, so guessing cannot go on in the background. Each attempt is written as refused
 * before it is counted and checked, so guesses sent side by side count against each other as well.
 */
export async function checkSignin(
  db: Kysely<Database>,
  input: { name: string; password: string; code: string; ip: string },
  now: Date,
  /** the server's secret the operators' two-step secrets are sealed with */
  serverSecret: string,
): Promise<SigninResult> {
  const time = unixSeconds(now);
  const since = time - SIGNIN_WINDOW_SECONDS;
  // One attempt at a time is written and counted (PostgreSQL: under a lock; SQLite: its immediate
  // transaction), so each sees every attempt before it, committed.
  const { attempt, byPair, byAddress, byName } = await db.transaction().execute(async (trx) => {
    if (trx.getExecutor().adapter instanceof PostgresAdapter) {
      await sql`select pg_advisory_xact_lock(hashtext('operator_signins'))`.execute(trx);
    }
    const attempt = await trx
      .insertInto('operator_signins')
      .values({ name: input.name, ip: input.ip, ok: REFUSED, createtime: time })
      .returning('id')
      .executeTakeFirstOrThrow();
    const failures = (where: { name?: string; ip?: string }) => {
      let query = trx
        .selectFrom('operator_signins')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('createtime').as('last')])
        .where('ok', '=', REFUSED)
        .where('createtime', '>', since)
        .where('id', '<', attempt.id);
      if (where.name !== undefined) query = query.where('name', '=', where.name);
      if (where.ip !== undefined) query = query.where('ip', '=', where.ip);
      return query
        .executeTakeFirstOrThrow()
        .then((row) => ({ n: Number(row.n), last: Number(row.last ?? 0) }));
    };
    return {
      attempt,
      byPair: await failures({ name: input.name, ip: input.ip }),
      byAddress: await failures({ ip: input.ip }),
      byName: await failures({ name: input.name }),
    };
  });
  const mark = (ok: number) =>
    db.updateTable('operator_signins').set({ ok }).where('id', '=', attempt.id).execute();
  if (byPair.n >= SIGNIN_NAME_FAILURES || byAddress.n >= SIGNIN_ADDRESS_FAILURES) {
    await mark(OVER_LIMIT);
    return { ok: false, msg: TOO_MANY_SIGNINS };
  }
  const wait = byName.last + nameWait(byName.n) - time;
  if (wait > 0) {
    await mark(OVER_LIMIT);
    return { ok: false, msg: waitMessage(wait) };
  }

  const operator = await db
    .selectFrom('operators')
    .select(['id', 'password_hash', 'status', 'totp_secret'])
    .where('name', '=', input.name)
    .executeTakeFirst();
  const matches = await verifyPassword(input.password, operator?.password_hash ?? UNMATCHABLE_HASH);
  if (!operator || !matches || operator.status !== 1) return { ok: false, msg: WRONG_SIGNIN };
  if (operator.totp_secret) {
    if (input.code.trim() === '') {
      await mark(CODE_ASKED);
      return { ok: false, msg: CODE_NEEDED, needCode: true };
    }
    const secret = openSecret(operator.totp_secret, serverSecret);
    if (!(await takeCode(db, { id: operator.id, secret }, input.code, now)))
      return { ok: false, msg: WRONG_CODE, needCode: true };
  }
  await mark(SIGNED_IN);
  return { ok: true, operatorId: operator.id };
}
