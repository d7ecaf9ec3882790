/*
 * Creates article classes, the articles filed under them by `classify_id`, and two per-user link
 * tables for likes and collects. An article also stores `likes` and `views` as numbers of its own,
 * starting at 0.
 */
import type { Kysely } from 'kysely';
import { idColumn } from '../columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('article_classes')
    .addColumn('id', 'integer', idColumn)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('articles')
    .addColumn('id', 'integer', idColumn)
    .addColumn('classify_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('discribe', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('author', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('likes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_recommend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addColumn('updatetime', 'integer', (c) => c.notNull())
    .execute();
  // The column order matters: with `status` and `classify_id` fixed, rows come out by
  // `createtime`. A query that fixes only `status` can still narrow by it, but gets no time order
  // from this index.
  await db.schema
    .createIndex('articles_feed')
    .on('articles')
    .columns(['status', 'classify_id', 'createtime'])
    .execute();

  // Both link tables share one shape, so the loop creates each with its own unique index.
  for (const table of ['article_likes', 'article_collects']) {
    await db.schema
      .createTable(table)
      .addColumn('id', 'integer', idColumn)
      .addColumn('article_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('createtime', 'integer', (c) => c.notNull())
      .execute();
    // A user can like or collect an article once; a second insert of the pair fails.
    await db.schema
      .createIndex(`${table}_unique`)
      .unique()
      .on(table)
      .columns(['article_id', 'user_id'])
      .execute();
  }
}
