import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * Ledger pages on PostgreSQL read their index backwards, newest first, however long the history:
 * - the planner learns that a star-ledger row's family follows from its baby; without it, it
 *   multiplies the page's two conditions as if independent, expects a few rows where a baby of two
 *   years has thousands, and sorts them all;
 * - the score ledger's page index carries the columns a page shows, so a page is read from the
 *   index alone instead of from a heap page per row, which the planner priced above sorting the
 *   account's every row.
 * SQLite reads both indexes in order already.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`create statistics star_ledger_owner (dependencies) on baby_id, family_id from star_ledger`.execute(
    db,
  );
  await sql`drop index score_ledger_page`.execute(db);
  await sql`create index score_ledger_page on score_ledger (user_id, id) include (delta, memo, createtime)`.execute(
    db,
  );
  await sql`analyze star_ledger`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`drop statistics if exists star_ledger_owner`.execute(db);
  await sql`drop index score_ledger_page`.execute(db);
  await sql`create index score_ledger_page on score_ledger (user_id, id, delta)`.execute(db);
}
