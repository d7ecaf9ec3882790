import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * A ledger page is found by place instead of by skipping: each line carries its number among its
 * owner's lines of the same side (gains or spendings, from 1, as they were written; 0 for a line
 * that changes nothing), and the side's row count is kept on the owner. Page n of a side newest
 * first is then the ten lines numbered at most count - 10 (n - 1), read straight from the side's
 * index: page 50 costs what page 1 does instead of first skipping the 490 newer lines' entries.
 * Lines are only ever removed with their whole owner, so the numbers of a side stay 1..count.
 */
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['star_ledger', 'score_ledger']) {
    await db.schema
      .alterTable(table)
      .addColumn('place', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }
  await numberLines(db);
  await indexSidesBy(db, 'place');
}

/** Numbers every line within its owner's side in the order of the lines' ids. */
export async function numberLines(db: Kysely<any>): Promise<void> {
  for (const [table, owner] of [
    ['star_ledger', 'baby_id'],
    ['score_ledger', 'user_id'],
  ] as const) {
    await sql
      .raw(
        `update ${table} set place = numbered.n from (
          select id, row_number() over (partition by ${owner}, delta > 0 order by id) as n
          from ${table} where delta <> 0) numbered
        where numbered.id = ${table}.id`,
      )
      .execute(db);
  }
}

/** Each side's partial index of both ledgers, in the order of `column` within the owner. */
async function indexSidesBy(db: Kysely<any>, column: 'place' | 'id'): Promise<void> {
  // PostgreSQL reads a score page from the index alone
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const scoreColumns = `(user_id, ${column})${postgres ? ' include (delta, memo, createtime)' : ''}`;
  for (const [side, sign] of [
    ['gains', '>'],
    ['spends', '<'],
  ] as const) {
    await sql.raw(`drop index star_ledger_${side}`).execute(db);
    await sql.raw(`drop index score_ledger_${side}`).execute(db);
    await sql
      .raw(
        `create index star_ledger_${side} on star_ledger (baby_id, ${column}, family_id) where delta ${sign} 0`,
      )
      .execute(db);
    await sql
      .raw(`create index score_ledger_${side} on score_ledger ${scoreColumns} where delta ${sign} 0`)
      .execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await indexSidesBy(db, 'id');
  for (const table of ['star_ledger', 'score_ledger']) {
    await db.schema.alterTable(table).dropColumn('place').execute();
  }
}
