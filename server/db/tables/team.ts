import type { Generated } from 'kysely';

/**
 * A pride: a team of babies that take on the same task types. Made by the creator baby of the
 * creator family; `status` is its review (waiting only while operator review is switched on).
 */
export interface TeamsTable {
  id: Generated<number>;
  family_id: number;
  baby_id: number;
  title: string;
  discribe: string;
  /** stored path of the cover */
  image: string;
  /** six digits, unique */
  groupnum: string;
  status: number;
  /** why an operator refused it ('' otherwise) */
  refuse_reason: string;
  createtime: number;
  updatetime: number;
}

/**
 * A task type a pride requires, with the time codes a member's task must carry (the creator baby's
 * codes for that task at creation, "1" every day when it had none).
 */
export interface TeamTaskTypesTable {
  id: Generated<number>;
  team_id: number;
  task_type_id: number;
  /** the catalogue task the type stands for */
  task_id: number;
  type: string;
  sort_order: number;
}

/**
 * A baby's request to join a pride, which becomes its membership once approved (`checkinfo` 2).
 * The creator baby's row is approved from the start. Leaving deletes the row; a refused row stays
 * as history, and a baby has at most one waiting or approved row per pride.
 *
 * The live rows have a partial index: queries compare `checkinfo` with `sql.lit(REVIEW.refused)`,
 * never a bound value (why: server/docs/speed.md, partial index conditions).
 */
export interface TeamBabiesTable {
  id: Generated<number>;
  team_id: number;
  baby_id: number;
  family_id: number;
  checkinfo: number;
  createtime: number;
  /** when it was approved (0 until then); the ranking puts earlier joiners first on equal stars */
  jointime: number;
  updatetime: number;
}

/** Words on a pride's board: a post (`words_id` 0) or a reply to post `words_id`. */
export interface TeamWordsTable {
  id: Generated<number>;
  team_id: number;
  words_id: number;
  baby_id: number;
  family_id: number;
  /** the author of the post replied to (0 for a post) */
  to_baby_id: number;
  content: string;
  createtime: number;
}

export interface TeamTables {
  teams: TeamsTable;
  team_task_types: TeamTaskTypesTable;
  team_babies: TeamBabiesTable;
  team_words: TeamWordsTable;
}
