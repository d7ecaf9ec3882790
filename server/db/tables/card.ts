import type { ColumnType, Generated } from 'kysely';

/** A class of reward cards. `type` 1: its cards are bought with stars; any other type: won in the draw. */
export interface CardClassesTable {
  id: Generated<number>;
  title: string;
  type: number;
  /** display order, smaller first */
  sort_order: number;
  createtime: number;
}

/** The card catalogue (operator content). */
export interface CardsTable {
  id: Generated<number>;
  classify_id: number;
  /** how the card is drawn: 1 coupon, 2 picture card with a link, 3 poem card */
  classify_id_type: number;
  title: string;
  /** stored path of the card picture */
  image: string;
  /** web address a picture card links to ('' for none) */
  url: string;
  /** stars a card of a star-exchange class costs (0 for draw cards) */
  star: number;
  poetry_title: string;
  poetry_dynasty: string;
  poetry_auther: string;
  /** the poem's lines, separated by "\n" */
  poetry_content: string;
  /** stored path of the poem picture */
  poetry_image: string;
  /** how often the draw picks it against the other cards of the pool (1 or more; set by operators) */
  weight: ColumnType<number, number | undefined, number>;
  sort_order: number;
  /** 1 offered, 0 withdrawn (kept for the cards already held) */
  status: number;
  createtime: number;
}

/** The family's card library: the star-exchange cards the family offers its children. */
export interface FamilyCardsTable {
  id: Generated<number>;
  family_id: number;
  card_id: number;
  createtime: number;
}

/** The cards a baby holds (`num`) and has used (`used`); unique per baby and card. */
export interface BabyCardsTable {
  id: Generated<number>;
  baby_id: number;
  family_id: number;
  card_id: number;
  num: number;
  used: number;
  createtime: number;
  updatetime: number;
}

/** Every gain or use of a card, written in the same transaction as the holding it changes. */
export interface CardLedgerTable {
  id: Generated<number>;
  baby_id: number;
  family_id: number;
  card_id: number;
  /** the parent who acted */
  user_id: number;
  /** +1 gained, -1 used */
  delta: number;
  /** 'draw' | 'exchange' | 'use' */
  kind: string;
  /** the draw's id for 'draw' rows, else 0 */
  source_id: number;
  memo: string;
  createtime: number;
}

/** Draws used by a baby on a day (family time zone); unique per baby and day. */
export interface CardDrawDaysTable {
  id: Generated<number>;
  baby_id: number;
  family_id: number;
  /** yyyy-MM-dd */
  day: string;
  used: number;
  createtime: number;
}

/** One prize draw; `seq` numbers the draws of a baby's day from 1 and is unique with them. */
export interface CardDrawsTable {
  id: Generated<number>;
  baby_id: number;
  family_id: number;
  user_id: number;
  day: string;
  seq: number;
  card_id: number;
  createtime: number;
}

/** A family whose card library was started with the default cards; unique per family. */
export interface FamilyCardLibrariesTable {
  id: Generated<number>;
  family_id: number;
  createtime: number;
}

export interface CardTables {
  family_card_libraries: FamilyCardLibrariesTable;
  card_classes: CardClassesTable;
  cards: CardsTable;
  family_cards: FamilyCardsTable;
  baby_cards: BabyCardsTable;
  card_ledger: CardLedgerTable;
  card_draw_days: CardDrawDaysTable;
  card_draws: CardDrawsTable;
}
