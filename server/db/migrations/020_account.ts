/*
 * Adds the tables for medal levels, daily check-ins and feedback.
 */
import type { Kysely } from 'kysely';
import { idColumn } from '../columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // Nothing here is unique except the id, so inserting the same level twice leaves two rows.
  await db.schema
    .createTable('medal_levels')
    .addColumn('id', 'integer', idColumn)
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('step', 'integer', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Keeps the levels of one type in order of `num`, so those up to a given count are one index
  // range.
  await db.schema.createIndex('medal_levels_type').on('medal_levels').columns(['type', 'num']).execute();

  // The unique pair allows one check-in per user and day: a repeated insert fails, even when two
  // requests race. `day` is text, so its format must be the same everywhere.
  await db.schema
    .createTable('checkins')
    .addColumn('id', 'integer', idColumn)
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addUniqueConstraint('checkins_user_day', ['user_id', 'day'])
    .execute();

  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', idColumn)
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('family_id', 'integer', (c) => c.notNull())
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('feedback_user').on('feedback').column('user_id').execute();
}
