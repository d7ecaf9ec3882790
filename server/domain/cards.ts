// The card wallet and the family's card library.
//
// Holdings belong to the baby (`baby_cards`: `num` held, `used` used), the library to the family
// (`family_cards`). Held-card ids on the wire are holding ids; library and catalogue ids are card
// ids. A family's library starts, the first time any of its screens or an exchange touches it,
// with the default cards: the first DEFAULT_LIBRARY_CARDS offered cards of every star-exchange class
// in catalogue order. Removing a library card leaves the cards already held alone.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { mapPage, pageOfQuery } from './pages.ts';
import { refuse } from './refusal.ts';
import {
  CARD_CLASS_TYPE,
  CARD_KIND,
  CARD_NAV,
  type CardClass,
  type CardNavType,
  type HeldCard,
  type OfferedCard,
} from '../../wire/index.ts';
import { CARD_FACE_COLUMNS, gainCard } from './draws.ts';
import { changeStars } from './ledger.ts';

type Db = Kysely<Database> | Transaction<Database>;

export const DEFAULT_LIBRARY_CARDS = 4;

export interface FamilyBaby {
  babyId: number;
  familyId: number;
}

export function cardClasses(db: Db): Promise<CardClass[]> {
  return db
    .selectFrom('card_classes')
    .select(['id', 'title', 'type'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

/** Offered star-exchange cards of the catalogue, in catalogue order. */
function exchangeCatalogue(db: Db) {
  return db
    .selectFrom('cards')
    .innerJoin('card_classes', 'card_classes.id', 'cards.classify_id')
    .where('card_classes.type', '=', CARD_CLASS_TYPE.exchange)
    .where('cards.status', '=', 1);
}

/** Starts the family's library with the default cards, once. */
export async function ensureLibrary(db: Kysely<Database>, familyId: number, now: number): Promise<void> {
  const started = await db
    .selectFrom('family_card_libraries')
    .select('id')
    .where('family_id', '=', familyId)
    .executeTakeFirst();
  if (started) return;
  await db.transaction().execute(async (trx) => {
    const marked = await trx
      .insertInto('family_card_libraries')
      .values({ family_id: familyId, createtime: now })
      .onConflict((oc) => oc.column('family_id').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!marked) return; // another request started it
    const cards = await exchangeCatalogue(trx)
      .select(['cards.id', 'cards.classify_id'])
      .orderBy('cards.classify_id')
      .orderBy('cards.sort_order')
      .orderBy('cards.id')
      .execute();
    const perClass = new Map<number, number>();
    const chosen = cards.filter((card) => {
      const count = perClass.get(card.classify_id) ?? 0;
      perClass.set(card.classify_id, count + 1);
      return count < DEFAULT_LIBRARY_CARDS;
    });
    if (chosen.length === 0) return;
    await trx
      .insertInto('family_cards')
      .values(chosen.map((card) => ({ family_id: familyId, card_id: card.id, createtime: now })))
      .onConflict((oc) => oc.columns(['family_id', 'card_id']).doNothing())
      .execute();
  });
}

export interface CardListQuery extends FamilyBaby {
  navType: CardNavType;
  /** the class to list; 0 for every class */
  classifyId: number;
  page: number;
}

/** One page of a wallet list; `imageUrl` makes the stored picture paths full addresses. */
export async function cardListPage(db: Db, query: CardListQuery, imageUrl: (path: string) => string) {
  const { babyId, familyId, classifyId, page } = query;
  if (query.navType === CARD_NAV.offered) {
    const rows = await pageOfQuery(
      exchangeCatalogue(db)
        .innerJoin('family_cards', 'family_cards.card_id', 'cards.id')
        .select(['cards.id', 'cards.title', 'cards.image', 'cards.star', 'cards.classify_id'])
        .where('family_cards.family_id', '=', familyId)
        .$if(classifyId > 0, (qb) => qb.where('cards.classify_id', '=', classifyId))
        .orderBy('cards.sort_order')
        .orderBy('cards.id'),
      page,
    );
    return mapPage(rows, (card): OfferedCard => ({ ...card, image: imageUrl(card.image) }));
  }
  const held = query.navType === CARD_NAV.held;
  const rows = await pageOfQuery(
    db
      .selectFrom('baby_cards')
      .innerJoin('cards', 'cards.id', 'baby_cards.card_id')
      .select([
        'baby_cards.id',
        'baby_cards.num',
        'baby_cards.used',
        'cards.id as card_id',
        ...CARD_FACE_COLUMNS,
      ])
      .where('baby_cards.baby_id', '=', babyId)
      .where(held ? 'baby_cards.num' : 'baby_cards.used', '>', 0)
      .$if(classifyId > 0, (qb) => qb.where('cards.classify_id', '=', classifyId))
      .orderBy('baby_cards.updatetime', 'desc')
      .orderBy('baby_cards.id', 'desc'),
    page,
  );
  return mapPage(rows, (row): HeldCard => ({
    id: row.id,
    num: row.num,
    total: row.used,
    card: {
      id: row.card_id,
      title: row.title,
      image: imageUrl(row.image),
      url: row.url,
      classify_id: row.classify_id,
      classify_id_type: row.classify_id_type,
    },
    poetry: {
      title: row.poetry_title,
      dynasty: row.poetry_dynasty,
      auther: row.poetry_auther,
      content: row.poetry_content,
      // a poem card without a poem picture of its own shows its card picture
      image: imageUrl(row.poetry_image || (row.classify_id_type === CARD_KIND.poem ? row.image : '')),
    },
  }));
}

interface CardAction extends FamilyBaby {
  userId: number;
  now: number;
}

/** Uses one held coupon: one fewer held, one more used, and a ledger row, atomically. */
export async function useCard(db: Kysely<Database>, action: CardAction & { holdingId: number }) {
  return db.transaction().execute(async (trx) => {
    const holding = await trx
      .selectFrom('baby_cards')
      .innerJoin('cards', 'cards.id', 'baby_cards.card_id')
      .select(['baby_cards.card_id', 'cards.classify_id_type', 'cards.title'])
      .where('baby_cards.id', '=', action.holdingId)
      .where('baby_cards.baby_id', '=', action.babyId)
      .executeTakeFirst();
    if (!holding) refuse('卡券不存在');
    if (holding.classify_id_type !== CARD_KIND.coupon) refuse('该卡券不能使用');
    const taken = await trx
      .updateTable('baby_cards')
      .set((eb) => ({ num: eb('num', '-', 1), used: eb('used', '+', 1), updatetime: action.now }))
      .where('id', '=', action.holdingId)
      .where('num', '>', 0)
      .returning('num')
      .executeTakeFirst();
    if (!taken) refuse('该卡券已用完');
    await trx
      .insertInto('card_ledger')
      .values({
        baby_id: action.babyId,
        family_id: action.familyId,
        card_id: holding.card_id,
        user_id: action.userId,
        delta: -1,
        kind: 'use',
        source_id: 0,
        memo: `使用卡券：${holding.title}`,
        createtime: action.now,
      })
      .execute();
    return { num: taken.num };
  });
}

/**
 * Buys one library card with the baby's stars: the price is taken (a "consume" row of the star
 * ledger naming the card, "星星不足" when short) and the card added, in one transaction. An empty
 * library is refused as `chooseCards`, which sends the app to choose cards.
 */
export async function exchangeCard(db: Kysely<Database>, action: CardAction & { cardId: number }) {
  await ensureLibrary(db, action.familyId, action.now);
  return db.transaction().execute(async (trx) => {
    const card = await exchangeCatalogue(trx)
      .innerJoin('family_cards', 'family_cards.card_id', 'cards.id')
      .select(['cards.id', 'cards.title', 'cards.star'])
      .where('family_cards.family_id', '=', action.familyId)
      .where('cards.id', '=', action.cardId)
      .executeTakeFirst();
    if (!card) {
      const any = await trx
        .selectFrom('family_cards')
        .select('id')
        .where('family_id', '=', action.familyId)
        .executeTakeFirst();
      if (!any) refuse('请先挑选可兑换的卡券', 'chooseCards');
      refuse('该卡券不可兑换');
    }
    let star: number | null = null;
    if (card.star > 0) {
      star = await changeStars(trx, {
        babyId: action.babyId,
        familyId: action.familyId,
        delta: -card.star,
        memo: `兑换卡券：${card.title}`,
        source: 'card',
        sourceId: card.id,
        now: new Date(action.now * 1000),
      });
    }
    const holdingId = await gainCard(trx, {
      babyId: action.babyId,
      familyId: action.familyId,
      cardId: card.id,
      userId: action.userId,
      kind: 'exchange',
      sourceId: 0,
      memo: `星星兑换：${card.title}`,
      now: action.now,
    });
    return { holding_id: holdingId, star };
  });
}

/** One page of the family's library cards of a class (card ids). */
export function libraryPage(db: Db, familyId: number, classifyId: number, page: number) {
  return pageOfQuery(
    exchangeCatalogue(db)
      .innerJoin('family_cards', 'family_cards.card_id', 'cards.id')
      .select(['cards.id', 'cards.image', 'cards.title', 'cards.star'])
      .where('family_cards.family_id', '=', familyId)
      .where('cards.classify_id', '=', classifyId)
      .orderBy('cards.sort_order')
      .orderBy('cards.id'),
    page,
  );
}

/** One page of the offered star-exchange cards of a class that are not in the family's library. */
export function notInLibraryPage(db: Db, familyId: number, classifyId: number, page: number) {
  return pageOfQuery(
    exchangeCatalogue(db)
      .select(['cards.id', 'cards.image', 'cards.title', 'cards.star'])
      .where('cards.classify_id', '=', classifyId)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('family_cards')
              .select('family_cards.id')
              .whereRef('family_cards.card_id', '=', 'cards.id')
              .where('family_cards.family_id', '=', familyId),
          ),
        ),
      )
      .orderBy('cards.sort_order')
      .orderBy('cards.id'),
    page,
  );
}

export async function removeFromLibrary(db: Db, familyId: number, cardId: number): Promise<void> {
  const removed = await db
    .deleteFrom('family_cards')
    .where('family_id', '=', familyId)
    .where('card_id', '=', cardId)
    .executeTakeFirst();
  if (Number(removed.numDeletedRows) === 0) refuse('卡券不存在');
}

/** Card ids joined by ",", read strictly; null when the text is anything else. */
export function parseIds(text: string): number[] | null {
  if (!/^\d{1,10}(,\d{1,10})*$/.test(text.trim())) return null;
  const ids = text
    .trim()
    .split(',')
    .map(Number)
    .filter((id) => id > 0 && id <= 2_147_483_647);
  return ids.length > 0 ? [...new Set(ids)] : null;
}

/** Adds offered star-exchange cards to the library; cards already in it are left as they are. */
export async function addToLibrary(db: Db, familyId: number, ids: number[], now: number): Promise<void> {
  const found = await exchangeCatalogue(db).select('cards.id').where('cards.id', 'in', ids).execute();
  if (found.length !== ids.length) refuse('卡券不存在');
  await db
    .insertInto('family_cards')
    .values(ids.map((id) => ({ family_id: familyId, card_id: id, createtime: now })))
    .onConflict((oc) => oc.columns(['family_id', 'card_id']).doNothing())
    .execute();
}
