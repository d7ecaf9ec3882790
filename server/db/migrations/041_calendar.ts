/*
 * Creates the table of calendar entries, each tied to a family, a baby and a user, and an index
 * for reading one baby's entries by start date.
 */
import type { Kysely } from 'kysely';
import { idColumn } from '../columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('calendar_entries')
    .addColumn('id', 'integer', idColumn)
    .addColumn('family_id', 'integer', (c) => c.notNull())
    .addColumn('baby_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_date', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text', (c) => c.notNull())
    .addColumn('warn_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addColumn('updatetime', 'integer', (c) => c.notNull())
    .execute();
  // The dates are text, so this index follows calendar order only if they are written year first
  // and zero-padded: '09' sorts before '10', but '9' sorts after it.
  await db.schema
    .createIndex('calendar_entries_baby')
    .on('calendar_entries')
    .columns(['baby_id', 'start_date'])
    .execute();
}
