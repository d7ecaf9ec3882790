/*
 * Creates the tables for start images, default avatars, banners and grades, plus `seed_runs`,
 * which holds one row per area.
 */
import type { Kysely } from 'kysely';
import { idColumn } from '../columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // Both tables have the same columns, so a column added in this loop reaches both.
  for (const table of ['start_images', 'default_avatars']) {
    await db.schema
      .createTable(table)
      .addColumn('id', 'integer', idColumn)
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }

  // A banner inserted without a type gets 1, and without a url an empty string, not null.
  await db.schema
    .createTable('banners')
    .addColumn('id', 'integer', idColumn)
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('grades')
    .addColumn('id', 'integer', idColumn)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // With `area` as the primary key, a second plain insert for the same area fails.
  await db.schema
    .createTable('seed_runs')
    .addColumn('area', 'text', (c) => c.primaryKey())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute();
}
