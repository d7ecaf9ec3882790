/*
 * Creates the tables of a card collection: classes and their cards, links from families to cards,
 * each baby's holdings, a ledger of changes, and the daily draws. `baby_cards` allows one row per
 * baby and card, while `card_ledger` takes any number for the same pair. Ids that point at other
 * tables are plain integers without foreign keys, so the code that writes rows has to keep them
 * valid. Each step is awaited in turn because an index can only be built once its table exists.
 */
import type { Kysely } from 'kysely';
import { idColumn } from '../columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('card_classes')
    .addColumn('id', 'integer', idColumn)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute();

  // The poetry columns default to empty text, so a card without a poem can leave them out and
  // readers never meet a null.
  await db.schema
    .createTable('cards')
    .addColumn('id', 'integer', idColumn)
    .addColumn('classify_id', 'integer', (c) => c.notNull())
    .addColumn('classify_id_type', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('star', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('poetry_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('poetry_dynasty', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('poetry_auther', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('poetry_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('poetry_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute();
  // Lets one class's cards be read already in `sort_order`, without a separate sort.
  await db.schema.createIndex('cards_classify').on('cards').columns(['classify_id', 'sort_order']).execute();

  await db.schema
    .createTable('family_cards')
    .addColumn('id', 'integer', idColumn)
    .addColumn('family_id', 'integer', (c) => c.notNull())
    .addColumn('card_id', 'integer', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute();
  // A family can link a card once; a second insert of the same pair fails unless the writer
  // handles the conflict.
  await db.schema
    .createIndex('family_cards_unique')
    .unique()
    .on('family_cards')
    .columns(['family_id', 'card_id'])
    .execute();

  await db.schema
    .createTable('baby_cards')
    .addColumn('id', 'integer', idColumn)
    .addColumn('baby_id', 'integer', (c) => c.notNull())
    .addColumn('family_id', 'integer', (c) => c.notNull())
    .addColumn('card_id', 'integer', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addColumn('updatetime', 'integer', (c) => c.notNull())
    .execute();
  // Getting the same card again has to change the existing row, say `num` from 1 to 2, since a
  // second row is refused. `family_id` is not part of the key.
  await db.schema
    .createIndex('baby_cards_unique')
    .unique()
    .on('baby_cards')
    .columns(['baby_id', 'card_id'])
    .execute();

  // `delta`, `kind` and `user_id` have no default, so an insert that omits one of them fails.
  await db.schema
    .createTable('card_ledger')
    .addColumn('id', 'integer', idColumn)
    .addColumn('baby_id', 'integer', (c) => c.notNull())
    .addColumn('family_id', 'integer', (c) => c.notNull())
    .addColumn('card_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('delta', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('source_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('card_ledger_baby')
    .on('card_ledger')
    .columns(['baby_id', 'createtime'])
    .execute();

  await db.schema
    .createTable('card_draw_days')
    .addColumn('id', 'integer', idColumn)
    .addColumn('baby_id', 'integer', (c) => c.notNull())
    .addColumn('family_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute();
  // Keeps a single row per baby and day, so `used` for that day lives in one place.
  await db.schema
    .createIndex('card_draw_days_unique')
    .unique()
    .on('card_draw_days')
    .columns(['baby_id', 'day'])
    .execute();

  await db.schema
    .createTable('card_draws')
    .addColumn('id', 'integer', idColumn)
    .addColumn('baby_id', 'integer', (c) => c.notNull())
    .addColumn('family_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('card_id', 'integer', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute();
  // A baby's draws of one day need distinct `seq` values: 1 and 2 can both be stored, but a second
  // 1 is refused even when two requests race. Another day can start at 1 again.
  await db.schema
    .createIndex('card_draws_unique')
    .unique()
    .on('card_draws')
    .columns(['baby_id', 'day', 'seq'])
    .execute();
}
