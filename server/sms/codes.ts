import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { lockKeys } from '../domain/limits.ts';
import { keyedHash } from '../domain/privacy.ts';
import { unixSeconds } from '../domain/time.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** How long a code may be used, and how many wrong tries it takes. */
export const CODE_LIFETIME_SECONDS = 5 * 60;
export const MAX_WRONG_TRIES = 5;

/**
 * Sends allowed to one number, and the refusal when a limit is reached. The sign-in screen offers
 * "重新获取" 59 seconds after a send was answered, so the shortest window is 59 seconds: a minute
 * would refuse the tap the screen has just invited. That spacing belongs to each screen's own
 * countdown, so it counts the codes of one event (a cancellation code may follow a sign-in at
 * once); the hourly and daily limits count every code of the number together.
 */
export const NUMBER_LIMITS = [
  { seconds: 59, max: 1, perEvent: true, msg: '发送太频繁，请1分钟后再试' },
  { seconds: 3600, max: 5, perEvent: false, msg: '发送次数过多，请1小时后再试' },
  { seconds: 86_400, max: 10, perEvent: false, msg: '今日发送次数已达上限，请明天再试' },
] as const;

export interface AddressLimit {
  /** sends from one client address per hour */
  perHour: number;
}

/**
 * Code rows and their locks hold no number or address in clear: `mobile` and `ip` are keyed hashes
 * (`keyedHash`), and the code is hashed with its number under the same key, the server's secret.
 */
export function hashCode(secret: string, mobile: string, code: string): string {
  return createHmac('sha256', secret).update(`code:${mobile}:${code}`).digest('hex');
}

/** The hash a number's code rows stand under. */
export const numberKey = (secret: string, mobile: string) => keyedHash(secret, 'mobile', mobile);

const DAY = 86_400;
/** The longest window a limit counts codes over: past it a row's number and address are blanked. */
const LONGEST_WINDOW_SECONDS = Math.max(...NUMBER_LIMITS.map((limit) => limit.seconds), 3600);
/** Code rows are deleted after this many days: the console's dashboard counts codes per day over 30. */
export const CODE_ROW_DAYS = 31;
const SWEEP_EVERY_MS = 60_000;
let lastSweep = 0;

/**
 * Blanks the hashes of rows past every limit window and deletes rows past the dashboard's days, at
 * most once a minute per process.
 */
async function sweepCodes(db: Db, now: Date): Promise<void> {
  if (now.getTime() - lastSweep < SWEEP_EVERY_MS && now.getTime() >= lastSweep) return;
  lastSweep = now.getTime();
  const time = unixSeconds(now);
  await db
    .updateTable('sms_codes')
    .set({ mobile: '', ip: '', code_hash: '' })
    .where('createtime', '<=', time - LONGEST_WINDOW_SECONDS)
    .where('mobile', '<>', '')
    .execute();
  await db
    .deleteFrom('sms_codes')
    .where('createtime', '<=', time - CODE_ROW_DAYS * DAY)
    .execute();
}

interface SendRequest {
  mobile: string;
  event: string;
  ip: string;
  now: Date;
  /** the server's secret, the key of the hashes */
  secret: string;
}

/** A send request with its number and address as stored: keyed hashes. */
function keyedRequest(request: SendRequest) {
  return {
    ...request,
    mobile: numberKey(request.secret, request.mobile),
    ip: keyedHash(request.secret, 'ip', request.ip),
  };
}

/** A new 6-digit code. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

async function sendsSince(db: Db, column: 'mobile' | 'ip', value: string, since: number, event?: string) {
  let query = db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where(column, '=', value)
    .where('createtime', '>', since);
  if (event !== undefined) query = query.where('event', '=', event);
  const row = await query.executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** The reason a send may not happen now, or null when it may. */
async function sendRefusal(
  db: Db,
  request: ReturnType<typeof keyedRequest>,
  address: AddressLimit,
): Promise<string | null> {
  const time = unixSeconds(request.now);
  for (const limit of NUMBER_LIMITS) {
    const event = limit.perEvent ? request.event : undefined;
    if ((await sendsSince(db, 'mobile', request.mobile, time - limit.seconds, event)) >= limit.max) {
      return limit.msg;
    }
  }
  if ((await sendsSince(db, 'ip', request.ip, time - 3600)) >= address.perHour) {
    return '发送次数过多，请稍后再试';
  }
  return null;
}

/**
 * Decides a send: refuses it when a limit of the number or of the address is reached, or stores a
 * new code (as a hash) and answers the plain code to send, with its row id. Counting and storing
 * hold the locks of the number and the address, so parallel sends from any number of processes
 * are decided one after another and never exceed a limit.
 */
export async function claimSend(
  db: Kysely<Database>,
  request: SendRequest,
  address: AddressLimit,
): Promise<{ refusal: string } | { id: number; code: string }> {
  await sweepCodes(db, request.now);
  const keyed = keyedRequest(request);
  return db.transaction().execute(async (trx) => {
    await lockKeys(trx, [`sms:${keyed.mobile}`, `sms-ip:${keyed.ip}`], request.now);
    const refusal = await sendRefusal(trx, keyed, address);
    if (refusal) return { refusal };
    return storeCode(trx, request, keyed);
  });
}

async function storeCode(
  db: Db,
  request: SendRequest,
  keyed: ReturnType<typeof keyedRequest>,
): Promise<{ id: number; code: string }> {
  const code = newCode();
  const time = unixSeconds(request.now);
  const row = await db
    .insertInto('sms_codes')
    .values({
      mobile: keyed.mobile,
      event: request.event,
      code_hash: hashCode(request.secret, request.mobile, code),
      ip: keyed.ip,
      attempts: 0,
      usetime: 0,
      expiretime: time + CODE_LIFETIME_SECONDS,
      createtime: time,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, code };
}

/** Forgets a code that could not be sent. */
export async function dropCode(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

export type CodeCheck = { ok: true } | { ok: false; msg: string };

function sameHash(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

/**
 * Checks a code against the newest code sent to the number for this event and uses it up. Only
 * that code counts (an older one stops working once a new one is sent); it works once, within its
 * lifetime, and dies after `MAX_WRONG_TRIES` wrong tries. The right code never counts as a wrong
 * try: of parallel tries with it one signs in (using it is a guarded update) and the others are
 * told it was used ("验证码已使用，请重新获取").
 */
export async function useCode(
  db: Kysely<Database>,
  attempt: { mobile: string; event: string; code: string; now: Date; secret: string },
): Promise<CodeCheck> {
  const time = unixSeconds(attempt.now);
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', numberKey(attempt.secret, attempt.mobile))
    .where('event', '=', attempt.event)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return { ok: false, msg: '请先获取验证码' };
  const right =
    /^\d{6}$/.test(attempt.code) &&
    sameHash(row.code_hash, hashCode(attempt.secret, attempt.mobile, attempt.code));
  if (row.usetime > 0) return { ok: false, msg: right ? CODE_USED : '请先获取验证码' };
  if (row.expiretime <= time) return { ok: false, msg: '验证码已过期，请重新获取' };
  if (row.attempts >= MAX_WRONG_TRIES) return { ok: false, msg: TOO_MANY_TRIES };

  if (right) {
    const used = await db
      .updateTable('sms_codes')
      .set({ usetime: time })
      .where('id', '=', row.id)
      .where('usetime', '=', 0)
      .where('attempts', '<', MAX_WRONG_TRIES)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) === 1) return { ok: true };
    // another try came first: it used the code, or wrong tries used up its last chance
    const now = await db
      .selectFrom('sms_codes')
      .select('usetime')
      .where('id', '=', row.id)
      .executeTakeFirst();
    return { ok: false, msg: now && now.usetime > 0 ? CODE_USED : TOO_MANY_TRIES };
  }

  // Every wrong try claims one of the code's tries, so concurrent guesses cannot exceed the limit.
  // The count shown is the one this try claimed, never one read before other tries claimed theirs.
  const claimed = await db
    .updateTable('sms_codes')
    .set({ attempts: sql<number>`attempts + 1` })
    .where('id', '=', row.id)
    .where('usetime', '=', 0)
    .where('attempts', '<', MAX_WRONG_TRIES)
    .returning('attempts')
    .executeTakeFirst();
  if (!claimed) return { ok: false, msg: TOO_MANY_TRIES };
  const left = MAX_WRONG_TRIES - claimed.attempts;
  return { ok: false, msg: left > 0 ? `验证码错误，还可以再试${left}次` : TOO_MANY_TRIES };
}

const CODE_USED = '验证码已使用，请重新获取';
const TOO_MANY_TRIES = '验证码错误次数过多，请重新获取';
