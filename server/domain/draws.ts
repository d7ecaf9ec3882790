// The daily prize draw ("幸运之约") and the card holdings it fills.
//
// Allowance: every baby has one free draw a day and earns one more for each task marked that day
// (each positive 'task' row of the star ledger), at most five a day. Days are those of the family's
// time zone. A draw picks a card of a draw class at random, adds it to the baby's holdings and uses
// one draw, all in one transaction: the day's counter is taken with a guarded update
// (`used < allowance`), so concurrent draws never give more cards than draws.
import { randomInt } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { CARD_CLASS_TYPE, CARD_KIND, DRAW_FORM } from '../../wire/index.ts';
import { refuse } from './refusal.ts';
import { addDays, startOfDay } from './time.ts';

/** What a card shows wherever it is drawn: its picture or coupon, its link and its poem. */
export const CARD_FACE_COLUMNS = [
  'cards.title',
  'cards.image',
  'cards.url',
  'cards.classify_id',
  'cards.classify_id_type',
  'cards.poetry_title',
  'cards.poetry_dynasty',
  'cards.poetry_auther',
  'cards.poetry_content',
  'cards.poetry_image',
] as const;

export const FREE_DRAWS_PER_DAY = 1;
export const DRAWS_PER_TASK_MARK = 1;
export const MAX_DRAWS_PER_DAY = 5;

/** The home popup's display form of a drawn card: picture, poem, or text (coupons and the rest). */
export function drawDisplayForm(classifyIdType: number): number {
  if (classifyIdType === CARD_KIND.picture) return DRAW_FORM.picture;
  if (classifyIdType === CARD_KIND.poem) return DRAW_FORM.poem;
  return DRAW_FORM.text;
}

export function drawAllowance(tasksMarked: number): number {
  return Math.min(MAX_DRAWS_PER_DAY, FREE_DRAWS_PER_DAY + DRAWS_PER_TASK_MARK * tasksMarked);
}

type Db = Kysely<Database> | Transaction<Database>;

/** Tasks marked on `day` (yyyy-MM-dd, family time zone): the day's positive 'task' ledger rows. */
async function tasksMarkedOn(db: Db, babyId: number, day: string): Promise<number> {
  const row = await db
    .selectFrom('star_ledger')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('baby_id', '=', babyId)
    .where('source', '=', 'task')
    .where('delta', '>', sql.lit(0))
    .where('createtime', '>=', startOfDay(day))
    .where('createtime', '<', startOfDay(addDays(day, 1)))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

async function drawsUsedOn(db: Db, babyId: number, day: string): Promise<number> {
  const row = await db
    .selectFrom('card_draw_days')
    .select('used')
    .where('baby_id', '=', babyId)
    .where('day', '=', day)
    .executeTakeFirst();
  return row?.used ?? 0;
}

/** Draws the baby has left on `day` (yyyy-MM-dd, family time zone). */
export async function drawsLeft(db: Db, babyId: number, day: string): Promise<number> {
  const [marked, used] = await Promise.all([tasksMarkedOn(db, babyId, day), drawsUsedOn(db, babyId, day)]);
  return Math.max(0, drawAllowance(marked) - used);
}

export interface HoldingChange {
  babyId: number;
  familyId: number;
  cardId: number;
  userId: number;
  kind: 'draw' | 'exchange';
  sourceId: number;
  memo: string;
  now: number;
}

/** Adds one card to the baby's holdings and writes its ledger row, inside the caller's transaction. */
export async function gainCard(trx: Transaction<Database>, change: HoldingChange): Promise<number> {
  const { babyId, familyId, cardId, now } = change;
  const holding = await trx
    .insertInto('baby_cards')
    .values({
      baby_id: babyId,
      family_id: familyId,
      card_id: cardId,
      num: 1,
      used: 0,
      createtime: now,
      updatetime: now,
    })
    .onConflict((oc) =>
      oc.columns(['baby_id', 'card_id']).doUpdateSet((eb) => ({
        num: eb('baby_cards.num', '+', 1),
        updatetime: now,
      })),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('card_ledger')
    .values({
      baby_id: babyId,
      family_id: familyId,
      card_id: cardId,
      user_id: change.userId,
      delta: 1,
      kind: change.kind,
      source_id: change.sourceId,
      memo: change.memo,
      createtime: now,
    })
    .execute();
  return holding.id;
}

export interface DrawRequest {
  babyId: number;
  familyId: number;
  userId: number;
  /** a draw class to draw from; 0 for any */
  classifyId: number;
  /** the day of the draw, yyyy-MM-dd in the family time zone */
  day: string;
  now: number;
}

export interface DrawnCard {
  holdingId: number;
  left: number;
  card: {
    id: number;
    title: string;
    image: string;
    url: string;
    classify_id: number;
    classify_id_type: number;
    poetry_title: string;
    poetry_dynasty: string;
    poetry_auther: string;
    poetry_content: string;
    poetry_image: string;
    class_title: string;
    class_type: number;
  };
}

/** Draws one card for the baby, or refuses when no draw is left or nothing can be drawn. */
export async function drawCard(db: Kysely<Database>, request: DrawRequest): Promise<DrawnCard> {
  const { babyId, familyId, day, now } = request;
  return db.transaction().execute(async (trx) => {
    const pool = await trx
      .selectFrom('cards')
      .innerJoin('card_classes', 'card_classes.id', 'cards.classify_id')
      .select([
        'cards.id',
        ...CARD_FACE_COLUMNS,
        'cards.weight',
        'card_classes.title as class_title',
        'card_classes.type as class_type',
      ])
      .where('card_classes.type', '<>', CARD_CLASS_TYPE.exchange)
      .where('cards.status', '=', 1)
      .$if(request.classifyId > 0, (qb) => qb.where('cards.classify_id', '=', request.classifyId))
      .orderBy('cards.id')
      .execute();
    if (pool.length === 0) refuse('暂无可抽取的卡券');

    const allowance = drawAllowance(await tasksMarkedOn(trx, babyId, day));
    await trx
      .insertInto('card_draw_days')
      .values({ baby_id: babyId, family_id: familyId, day, used: 0, createtime: now })
      .onConflict((oc) => oc.columns(['baby_id', 'day']).doNothing())
      .execute();
    const taken = await trx
      .updateTable('card_draw_days')
      .set((eb) => ({ used: eb('used', '+', 1) }))
      .where('baby_id', '=', babyId)
      .where('day', '=', day)
      .where('used', '<', allowance)
      .returning('used')
      .executeTakeFirst();
    if (!taken) refuse('今日机会已用完');

    const card = weightedPick(pool);
    const draw = await trx
      .insertInto('card_draws')
      .values({
        baby_id: babyId,
        family_id: familyId,
        user_id: request.userId,
        day,
        seq: taken.used,
        card_id: card.id,
        createtime: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const holdingId = await gainCard(trx, {
      babyId,
      familyId,
      cardId: card.id,
      userId: request.userId,
      kind: 'draw',
      sourceId: draw.id,
      memo: `幸运之约：${card.title || card.poetry_title}`,
      now,
    });
    return { holdingId, left: allowance - taken.used, card };
  });
}

/** One card of the pool, each as likely as its share of the pool's total weight. */
export function weightedPick<T extends { weight: number }>(pool: T[], random = randomInt): T {
  const total = pool.reduce((sum, card) => sum + Math.max(1, card.weight), 0);
  let at = random(total);
  for (const card of pool) {
    at -= Math.max(1, card.weight);
    if (at < 0) return card;
  }
  return pool[pool.length - 1];
}
