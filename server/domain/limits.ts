import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { unixSeconds } from './time.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** How long a lock row of a key is kept after its last use: longer than any window counted under it. */
const LOCK_ROW_SECONDS = 2 * 86_400;
/** Expired rows are swept at most this often by each process. */
const SWEEP_EVERY_MS = 60_000;
let lastSweep = 0;

/**
 * Claims one hit of a key in the fixed window of `seconds` that holds `now`; answers the seconds
 * until the window ends when `max` hits were claimed already. The claim is one conditional upsert,
 * so no interleaving of requests or server processes lets more than `max` through.
 */
export async function claimWindow(
  db: Kysely<Database>,
  limit: { key: string; seconds: number; max: number; now: Date },
): Promise<{ ok: true } | { ok: false; retryAfter: number }> {
  const time = unixSeconds(limit.now);
  const start = time - (time % limit.seconds);
  await sweepExpired(db, limit.now);
  const claimed = await db
    .insertInto('limit_windows')
    .values({ key: limit.key, window_start: start, hits: 1, expiretime: start + limit.seconds })
    .onConflict((conflict) =>
      conflict
        .columns(['key', 'window_start'])
        .doUpdateSet({ hits: sql<number>`limit_windows.hits + 1` })
        .where('limit_windows.hits', '<', limit.max),
    )
    .returning('hits')
    .executeTakeFirst();
  if (claimed) return { ok: true };
  return { ok: false, retryAfter: start + limit.seconds - time };
}

/**
 * Takes the row locks of keys for the rest of the transaction (in one order, so two transactions
 * never wait on each other crosswise). Another transaction taking one of them waits until this one
 * ends: on PostgreSQL on the row, on SQLite on the write lock its immediate transaction holds.
 */
export async function lockKeys(trx: Transaction<Database>, keys: string[], now: Date): Promise<void> {
  const time = unixSeconds(now);
  for (const key of [...new Set(keys)].sort()) {
    await trx
      .insertInto('limit_locks')
      .values({ key, locktime: time })
      .onConflict((conflict) => conflict.column('key').doUpdateSet({ locktime: time }))
      .execute();
  }
}

/** Forgets windows that ended and lock rows unused for long, at most once a minute per process. */
async function sweepExpired(db: Db, now: Date): Promise<void> {
  if (now.getTime() - lastSweep < SWEEP_EVERY_MS && now.getTime() >= lastSweep) return;
  lastSweep = now.getTime();
  const time = unixSeconds(now);
  await db.deleteFrom('limit_windows').where('expiretime', '<=', time).execute();
  await db
    .deleteFrom('limit_locks')
    .where('locktime', '<', time - LOCK_ROW_SECONDS)
    .execute();
}
