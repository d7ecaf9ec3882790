/*
 * Creates the notes and the tables that hang off them by `note_id`: likes, reads and comments. A
 * note carries its own `like_num` and `comment_num`, and no trigger is set up here to move them
 * when like or comment rows change.
 */
import type { Kysely } from 'kysely';
import { idColumn } from '../columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // `deletetime` 0 marks a live note, so a removed note can keep its row. `baby_id` 0 means the
  // note belongs to no baby.
  await db.schema
    .createTable('notes')
    .addColumn('id', 'integer', idColumn)
    .addColumn('family_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('baby_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('like_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addColumn('updatetime', 'integer', (c) => c.notNull())
    .addColumn('deletetime', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('notes_family').on('notes').columns(['family_id', 'createtime']).execute();
  // Serves reads by `type` across families, newest or oldest first; the index above needs a
  // `family_id`.
  await db.schema.createIndex('notes_open').on('notes').columns(['type', 'createtime']).execute();

  // Likes and reads have the same shape, so one loop builds both tables.
  for (const table of ['note_likes', 'note_reads']) {
    await db.schema
      .createTable(table)
      .addColumn('id', 'integer', idColumn)
      .addColumn('note_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('createtime', 'integer', (c) => c.notNull())
      .execute();
    // One row per note and user: a repeated like or read is refused by the database. The table
    // name goes into the index name, giving `note_likes_unique` and `note_reads_unique`.
    await db.schema
      .createIndex(`${table}_unique`)
      .unique()
      .on(table)
      .columns(['note_id', 'user_id'])
      .execute();
  }

  await db.schema
    .createTable('note_comments')
    .addColumn('id', 'integer', idColumn)
    .addColumn('note_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('note_comments_note')
    .on('note_comments')
    .columns(['note_id', 'createtime'])
    .execute();
}
