import type { Kysely } from 'kysely';
import { idColumn } from '../columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // A family whose card library has been started (with the default cards); unique per family.
  await db.schema
    .createTable('family_card_libraries')
    .addColumn('id', 'integer', idColumn)
    .addColumn('family_id', 'integer', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('family_card_libraries_unique')
    .unique()
    .on('family_card_libraries')
    .column('family_id')
    .execute();

  // One counted read of an article per reader and day.
  await db.schema
    .createTable('article_views')
    .addColumn('id', 'integer', idColumn)
    .addColumn('article_id', 'integer', (c) => c.notNull())
    .addColumn('reader', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('article_views_unique')
    .unique()
    .on('article_views')
    .columns(['article_id', 'reader', 'day'])
    .execute();

  // the wallet lists a baby's holdings most recently changed first
  await db.schema
    .createIndex('baby_cards_recent')
    .on('baby_cards')
    .columns(['baby_id', 'updatetime'])
    .execute();
  await db.schema
    .createIndex('article_collects_user')
    .on('article_collects')
    .columns(['user_id', 'createtime'])
    .execute();
}
