import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * A ledger page shows one side, gains or spendings, newest first. Each side has an index of its
 * own (partial, on the sign of `delta`), so a page skips only the lines of its side: in one index
 * of both, the spendings' page 50 of a family that gains stars eight times a day walked past some
 * four thousand gains. A line is in exactly one of the two, so writing costs what one index did.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // PostgreSQL reads a score page from the index alone (as the index it replaces did)
  const scoreColumns = postgres ? '(user_id, id) include (delta, memo, createtime)' : '(user_id, id)';
  for (const [side, sign] of [
    ['gains', '>'],
    ['spends', '<'],
  ] as const) {
    await sql
      .raw(`create index star_ledger_${side} on star_ledger (baby_id, id, family_id) where delta ${sign} 0`)
      .execute(db);
    await sql
      .raw(`create index score_ledger_${side} on score_ledger ${scoreColumns} where delta ${sign} 0`)
      .execute(db);
  }
  await sql`drop index star_ledger_page`.execute(db);
  await sql`drop index score_ledger_page`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const side of ['gains', 'spends']) {
    await sql.raw(`drop index star_ledger_${side}`).execute(db);
    await sql.raw(`drop index score_ledger_${side}`).execute(db);
  }
  await sql`create index star_ledger_page on star_ledger (baby_id, id, delta, family_id)`.execute(db);
  await sql
    .raw(
      postgres
        ? 'create index score_ledger_page on score_ledger (user_id, id) include (delta, memo, createtime)'
        : 'create index score_ledger_page on score_ledger (user_id, id, delta)',
    )
    .execute(db);
}
