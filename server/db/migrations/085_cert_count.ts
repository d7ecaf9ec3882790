/*
 * Adds a cert_count column with an index to babies, fills it from the certificates already there,
 * then installs triggers on certificates that keep it in step. The fill sets an absolute number
 * while the triggers only add or subtract one, so every later count builds on that start.
 * PostgreSQL gets one function behind one trigger; otherwise three triggers carry their updates
 * inline.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

/** Each baby's number of certificates, kept by the database as certificates come and go. */
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .alterTable('babies')
    .addColumn('cert_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('babies_cert_count').on('babies').column('cert_count').execute();
  await sql`update babies set
    cert_count = (select count(*) from certificates where certificates.baby_id = babies.id)`.execute(db);
  // Both dialects share this text. Moving a certificate from baby 3 to baby 5 runs the 'old' form
  // with - on 3, then the 'new' form with + on 5.
  const change = (row: 'new' | 'old', sign: '+' | '-') =>
    `update babies set cert_count = cert_count ${sign} 1 where id = ${row}.baby_id;`;
  if (postgres) {
    await sql
      .raw(
        `create function certificates_count() returns trigger language plpgsql as $$
        begin
          if tg_op in ('UPDATE', 'DELETE') then ${change('old', '-')} end if;
          if tg_op in ('INSERT', 'UPDATE') then ${change('new', '+')} end if;
          return null;
        end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger certificates_count after insert or update of baby_id or delete on certificates
        for each row execute function certificates_count()`,
      )
      .execute(db);
  } else {
    await sql
      .raw(`create trigger certificates_added after insert on certificates begin ${change('new', '+')} end`)
      .execute(db);
    await sql
      .raw(`create trigger certificates_removed after delete on certificates begin ${change('old', '-')} end`)
      .execute(db);
    await sql
      .raw(
        `create trigger certificates_changed after update of baby_id on certificates
        begin ${change('old', '-')} ${change('new', '+')} end`,
      )
      .execute(db);
  }
}
