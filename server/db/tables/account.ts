import type { Generated } from 'kysely';

/** The levels of the three medals (operator content, seeded). */
export interface MedalLevelsTable {
  id: Generated<number>;
  /** 'sign' | 'note' | 'cert' */
  type: string;
  /** 1 初阶, 2 中阶, 3 高阶 */
  step: number;
  /** stars within the step */
  level: number;
  /** actions needed to reach this level */
  num: number;
  /** stored path of the medal picture */
  image: string;
}

/** One daily check-in of a parent; unique per user and day so a day pays once. */
export interface CheckinsTable {
  id: Generated<number>;
  user_id: number;
  /** yyyy-MM-dd in the family time zone */
  day: string;
  score: number;
  createtime: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  family_id: number;
  username: string;
  phone: string;
  content: string;
  /** stored picture paths joined by "," */
  images: string;
  createtime: number;
}

export interface AccountTables {
  medal_levels: MedalLevelsTable;
  checkins: CheckinsTable;
  feedback: FeedbackTable;
}
