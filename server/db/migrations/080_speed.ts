import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { idColumn } from '../columns.ts';

/**
 * Indexes in the order each page reads, and counts kept as their rows change: a baby's check
 * marks and live life notes (its medals, and how many babies hold one), each baby's marks and
 * stars per catalogue task (the reports' all-time totals), the rows of the star and score
 * ledgers (the ledger pages' totals), and when a baby reached each check-mark medal level. Database triggers keep the counts, so
 * every way a row is written (or removed) moves them in the same transaction.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;

  await db.schema
    .createIndex('star_ledger_page')
    .on('star_ledger')
    .columns(['baby_id', 'id', 'delta', 'family_id'])
    .execute();
  await db.schema
    .createIndex('score_ledger_page')
    .on('score_ledger')
    .columns(['user_id', 'id', 'delta'])
    .execute();
  await db.schema
    .createIndex('task_checks_baby_time')
    .on('task_checks')
    .columns(['baby_id', 'createtime'])
    .execute();
  await db.schema
    .createIndex('notes_baby')
    .on('notes')
    .columns(['baby_id', 'deletetime', 'createtime'])
    .execute();

  await db.schema
    .alterTable('babies')
    .addColumn('check_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('babies')
    .addColumn('note_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('babies_check_count').on('babies').column('check_count').execute();
  await db.schema.createIndex('babies_note_count').on('babies').column('note_count').execute();
  // Rows of the star and score ledgers, gains and spendings apart: the ledger pages' totals.
  for (const column of ['star_gains', 'star_spends']) {
    await db.schema
      .alterTable('babies')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }
  for (const column of ['score_gains', 'score_spends']) {
    await db.schema
      .alterTable('users')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }
  await db.schema
    .createTable('task_tallies')
    .addColumn('id', 'integer', idColumn)
    .addColumn('baby_id', 'integer', (c) => c.notNull())
    .addColumn('task_id', 'integer', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stars', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('task_tallies_baby_task', ['baby_id', 'task_id'])
    .execute();

  // When a baby reached each check-mark medal level: the time of its n-th mark.
  await db.schema
    .createTable('medal_reached')
    .addColumn('id', 'integer', idColumn)
    .addColumn('baby_id', 'integer', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('time', 'integer', (c) => c.notNull())
    .addUniqueConstraint('medal_reached_level', ['baby_id', 'type', 'num'])
    .execute();

  await recount(db);

  // What a mark adds (+1) or takes away (-1), and the same for a live note of a baby.
  // A new mark that makes the count a level's number reached that level now; a removed one
  // forgets the levels the count fell below.
  const reached = (row: 'new' | 'old', sign: '+' | '-') =>
    sign === '+'
      ? `insert into medal_reached (baby_id, type, num, time)
          select ${row}.baby_id, 'sign', num, ${row}.createtime from medal_levels
          where type = 'sign' and num = (select check_count from babies where id = ${row}.baby_id)
          on conflict (baby_id, type, num) do nothing;`
      : `delete from medal_reached where baby_id = ${row}.baby_id and type = 'sign'
          and num > (select check_count from babies where id = ${row}.baby_id);`;
  const mark = (row: 'new' | 'old', sign: '+' | '-') => `
    update babies set check_count = check_count ${sign} 1 where id = ${row}.baby_id;
    ${reached(row, sign)}
    insert into task_tallies (baby_id, task_id, count, stars) values (${row}.baby_id, ${row}.task_id, ${sign}1, ${sign}${row}.star)
      on conflict (baby_id, task_id) do update
      set count = task_tallies.count + excluded.count, stars = task_tallies.stars + excluded.stars;`;
  const ledger =
    (table: 'babies' | 'users', prefix: 'star' | 'score', owner: string) =>
    (row: 'new' | 'old', sign: '+' | '-') => `
    update ${table} set
      ${prefix}_gains = ${prefix}_gains ${sign} (case when ${row}.delta > 0 then 1 else 0 end),
      ${prefix}_spends = ${prefix}_spends ${sign} (case when ${row}.delta < 0 then 1 else 0 end)
      where id = ${row}.${owner};`;
  const stars = ledger('babies', 'star', 'baby_id');
  const scores = ledger('users', 'score', 'user_id');
  const note = (row: 'new' | 'old', sign: '+' | '-') => `
    update babies set note_count = note_count ${sign} 1
      where id = ${row}.baby_id and ${row}.baby_id > 0 and ${row}.deletetime = 0;`;

  const counted: [string, (row: 'new' | 'old', sign: '+' | '-') => string, string][] = [
    ['task_checks', mark, ''],
    ['notes', note, 'of baby_id, deletetime '],
    ['star_ledger', stars, ''],
    ['score_ledger', scores, ''],
  ];
  for (const [table, change, columns] of counted) {
    if (postgres) {
      await sql
        .raw(
          `create function ${table}_count() returns trigger language plpgsql as $$
        begin
          if tg_op in ('UPDATE', 'DELETE') then ${change('old', '-')} end if;
          if tg_op in ('INSERT', 'UPDATE') then ${change('new', '+')} end if;
          return null;
        end $$`,
        )
        .execute(db);
      await sql
        .raw(
          `create trigger ${table}_count after insert or update ${columns}or delete on ${table}
        for each row execute function ${table}_count()`,
        )
        .execute(db);
    } else {
      await sql
        .raw(`create trigger ${table}_added after insert on ${table} begin ${change('new', '+')} end`)
        .execute(db);
      await sql
        .raw(`create trigger ${table}_removed after delete on ${table} begin ${change('old', '-')} end`)
        .execute(db);
      await sql
        .raw(
          `create trigger ${table}_changed after update ${columns}on ${table}
        begin ${change('old', '-')} ${change('new', '+')} end`,
        )
        .execute(db);
    }
  }
}

/** Sets every kept count from the rows themselves (after a bulk load with the triggers off). */
export async function recount(db: Kysely<any>): Promise<void> {
  await sql`update babies set
    check_count = (select count(*) from task_checks where task_checks.baby_id = babies.id),
    note_count = (select count(*) from notes where notes.baby_id = babies.id and notes.deletetime = 0)`.execute(
    db,
  );
  await sql`update babies set
    star_gains = (select count(*) from star_ledger where star_ledger.baby_id = babies.id and delta > 0),
    star_spends = (select count(*) from star_ledger where star_ledger.baby_id = babies.id and delta < 0)`.execute(
    db,
  );
  await sql`update users set
    score_gains = (select count(*) from score_ledger where score_ledger.user_id = users.id and delta > 0),
    score_spends = (select count(*) from score_ledger where score_ledger.user_id = users.id and delta < 0)`.execute(
    db,
  );
  await sql`delete from medal_reached`.execute(db);
  await sql`insert into medal_reached (baby_id, type, num, time)
    select ranked.baby_id, 'sign', ranked.n, ranked.createtime
    from (select baby_id, createtime, row_number() over (partition by baby_id order by createtime, id) as n
      from task_checks) ranked
    where ranked.n in (select num from medal_levels where type = 'sign')`.execute(db);
  await sql`delete from task_tallies`.execute(db);
  await sql`insert into task_tallies (baby_id, task_id, count, stars)
    select baby_id, task_id, count(*), sum(star) from task_checks group by baby_id, task_id`.execute(db);
}
