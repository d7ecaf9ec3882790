import { sql, type Kysely, type Selectable, type Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { ScoreLedgerTable, StarLedgerTable } from '../db/tables/core.ts';
import { compiledAhead, compiledQuery } from '../db/compiled.ts';
import { refuse } from './refusal.ts';
import { unixSeconds } from './time.ts';

type Db = Kysely<Database> | Transaction<Database>;

export interface StarChange {
  babyId: number;
  familyId: number;
  /** positive to credit, negative to spend */
  delta: number;
  memo: string;
  source: string;
  sourceId?: number;
  now: Date;
}

export interface ScoreChange {
  userId: number;
  delta: number;
  memo: string;
  source: string;
  now: Date;
}

/** Answers the new balance and the row counts of each side before the new line. */
const addStars = compiledQuery<
  { babyId: number; familyId: number; delta: number },
  { star: number; star_gains: number; star_spends: number }
>((db: Kysely<Database>, slot) =>
  db
    .updateTable('babies')
    .set({ star: sql<number>`star + ${slot('delta')}` })
    .where('id', '=', slot('babyId'))
    .where('family_id', '=', slot('familyId'))
    .where(sql<boolean>`star + ${slot('delta')} >= 0`)
    .returning(['star', 'star_gains', 'star_spends']),
);

/**
 * A new line's number within its side: one past the side's kept row count, read by the update of
 * the balance that holds the owner's row until the line is written (see the ledger's page index).
 */
function placeOfNewLine(delta: number, counts: { gains: number; spends: number }): number {
  if (delta > 0) return counts.gains + 1;
  if (delta < 0) return counts.spends + 1;
  return 0;
}

type StarLine = Omit<Selectable<StarLedgerTable>, 'id'>;

const writeStarLine = compiledAhead<StarLine>((db: Kysely<Database>, slot) =>
  db.insertInto('star_ledger').values({
    baby_id: slot('baby_id'),
    family_id: slot('family_id'),
    delta: slot('delta'),
    balance: slot('balance'),
    memo: slot('memo'),
    source: slot('source'),
    source_id: slot('source_id'),
    createtime: slot('createtime'),
    place: slot('place'),
  }),
);

type ScoreLine = Omit<Selectable<ScoreLedgerTable>, 'id'>;

const writeScoreLine = compiledAhead<ScoreLine>((db: Kysely<Database>, slot) =>
  db.insertInto('score_ledger').values({
    user_id: slot('user_id'),
    delta: slot('delta'),
    balance: slot('balance'),
    memo: slot('memo'),
    source: slot('source'),
    createtime: slot('createtime'),
    place: slot('place'),
  }),
);

/**
 * Changes a baby's stars and writes the ledger row. Call it inside the transaction of the action
 * that causes it. The balance changes with one guarded update, so concurrent spends can never take
 * it below zero: a spend that does not fit refuses with "星星不足". Answers the new balance.
 */
export async function changeStars(db: Db, change: StarChange): Promise<number> {
  if (!db.isTransaction) throw new Error('stars are changed inside a transaction');
  const delta = Math.trunc(change.delta);
  const [updated] = await addStars(db, { babyId: change.babyId, familyId: change.familyId, delta });
  if (!updated) {
    const exists = await db
      .selectFrom('babies')
      .select('id')
      .where('id', '=', change.babyId)
      .where('family_id', '=', change.familyId)
      .executeTakeFirst();
    if (!exists) throw new Error(`no baby ${change.babyId} in family ${change.familyId}`);
    refuse('星星不足');
  }
  await writeStarLine(db, {
    baby_id: change.babyId,
    family_id: change.familyId,
    delta,
    balance: updated.star,
    memo: change.memo,
    source: change.source,
    source_id: change.sourceId ?? 0,
    createtime: unixSeconds(change.now),
    place: placeOfNewLine(delta, { gains: updated.star_gains, spends: updated.star_spends }),
  });
  return updated.star;
}

/** Changes an account's score like `changeStars`; refuses with "积分不足" below zero. */
export async function changeScore(db: Db, change: ScoreChange): Promise<number> {
  if (!db.isTransaction) throw new Error('a score is changed inside a transaction');
  const delta = Math.trunc(change.delta);
  const updated = await db
    .updateTable('users')
    .set({ score: sql<number>`score + ${delta}` })
    .where('id', '=', change.userId)
    .where(sql<boolean>`score + ${delta} >= 0`)
    .returning(['score', 'score_gains', 'score_spends'])
    .executeTakeFirst();
  if (!updated) {
    const exists = await db
      .selectFrom('users')
      .select('id')
      .where('id', '=', change.userId)
      .executeTakeFirst();
    if (!exists) throw new Error(`no user ${change.userId}`);
    refuse('积分不足');
  }
  await writeScoreLine(db, {
    user_id: change.userId,
    delta,
    balance: updated.score,
    memo: change.memo,
    source: change.source,
    createtime: unixSeconds(change.now),
    place: placeOfNewLine(delta, { gains: updated.score_gains, spends: updated.score_spends }),
  });
  return updated.score;
}
