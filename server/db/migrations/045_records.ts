/*
 * Creates the certificate classes and fills them at once, then the certificates themselves and a
 * log of reminders sent. It also adds a family index to `calendar_entries`, so the migration that
 * creates that table has to run first.
 */
import type { Kysely } from 'kysely';
import { idColumn } from '../columns.ts';

/** The classes every family files its certificates under. */
const CERT_CLASSES = ['奖状', '荣誉证书', '等级证书', '比赛证书', '其他'];

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('cert_classes')
    .addColumn('id', 'integer', idColumn)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute();
  // Whole seconds, to suit the integer column; `Date.now()` gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  // `sort_order` counts from 1, so 奖状 gets 1 and 其他 gets 5. All five rows share one `createtime`,
  // which therefore can't order them. Reordering the list changes only databases that have not run
  // this migration yet.
  await db
    .insertInto('cert_classes')
    .values(CERT_CLASSES.map((title, i) => ({ title, sort_order: i + 1, createtime: now })))
    .execute();

  await db.schema
    .createTable('certificates')
    .addColumn('id', 'integer', idColumn)
    .addColumn('family_id', 'integer', (c) => c.notNull())
    .addColumn('baby_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('classify_id', 'integer', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('get_date', 'text', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('certificates_baby')
    .on('certificates')
    .columns(['baby_id', 'get_date'])
    .execute();

  await db.schema
    .createTable('reminder_sends')
    .addColumn('id', 'integer', idColumn)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute();
  // A reminder of one kind for one `ref_id` can be recorded once a day: the same pair fits again
  // under another `day`, while a repeat on the same day is refused.
  await db.schema
    .createIndex('reminder_sends_unique')
    .unique()
    .on('reminder_sends')
    .columns(['kind', 'ref_id', 'day'])
    .execute();

  // Calendar entries are the family's: its calendar is read by family.
  await db.schema
    .createIndex('calendar_entries_family')
    .on('calendar_entries')
    .columns(['family_id', 'start_date'])
    .execute();
}
