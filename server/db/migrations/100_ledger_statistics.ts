import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * PostgreSQL learns that a star-ledger row's family follows from its baby. Without it the planner
 * multiplies the two conditions of a ledger page as if they were independent, expects a few rows
 * where a baby of two years has thousands, and sorts them all instead of reading the page's index
 * backwards. (SQLite has no such statistics and reads the index in order already.)
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`create statistics star_ledger_owner (dependencies) on baby_id, family_id from star_ledger`.execute(
    db,
  );
  await sql`analyze star_ledger`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`drop statistics if exists star_ledger_owner`.execute(db);
}
