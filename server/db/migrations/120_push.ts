/*
 * Creates the storage for push messages: subscriptions tied to a user and a session, an outbox
 * that pairs a message with a subscription, and one settings row per user. Calendar entries also
 * gain a reminder day, copied from `warn_date`. The tables refer to each other by plain ids
 * without foreign keys, so deleting a subscription leaves its outbox rows in place. `down` drops
 * all of it, rows included.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn } from '../columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // `endpoint` is unique across all users, so registering a known endpoint again has to update or
  // replace its row.
  await db.schema
    .createTable('push_subscriptions')
    .addColumn('id', 'integer', idColumn)
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('session_id', 'integer', (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addColumn('updatetime', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute();
  await db.schema
    .createIndex('push_subscriptions_session')
    .on('push_subscriptions')
    .column('session_id')
    .execute();

  await db.schema
    .createTable('push_outbox')
    .addColumn('id', 'integer', idColumn)
    .addColumn('message_id', 'integer', (c) => c.notNull())
    .addColumn('subscription_id', 'integer', (c) => c.notNull())
    .addColumn('topic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('due_at', 'integer', (c) => c.notNull())
    .addColumn('expiretime', 'integer', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('claim', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('claimed_until', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute();
  // One row per message and subscription: message 7 can be queued for subscriptions 1 and 2, but a
  // second (7, 1) is refused.
  await db.schema
    .createIndex('push_outbox_once')
    .on('push_outbox')
    .columns(['message_id', 'subscription_id'])
    .unique()
    .execute();
  await db.schema.createIndex('push_outbox_due').on('push_outbox').column('due_at').execute();
  await db.schema
    .createIndex('push_outbox_subscription')
    .on('push_outbox')
    .column('subscription_id')
    .execute();
  await db.schema.createIndex('push_outbox_claim').on('push_outbox').column('claim').execute();

  await db.schema
    .createTable('push_settings')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('quiet', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // The reminder job finds due calendar entries by their next reminder day. The first one is the
  // reminder day itself; the job moves each entry on to its next one as the days pass.
  await db.schema
    .alterTable('calendar_entries')
    .addColumn('remind_day', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Runs after the column's default has filled existing rows with ''; an entry whose `warn_date`
  // is empty stays ''.
  await sql`update calendar_entries set remind_day = warn_date`.execute(db);
  // Entries without a reminder day stay out; a query must itself state `remind_day <> ''` for the
  // planner to use this partial index.
  await sql`create index calendar_entries_remind_day on calendar_entries (remind_day) where remind_day <> ''`.execute(
    db,
  );
}

export async function down(db: Kysely<any>): Promise<void> {
  // Goes before the column, because SQLite refuses to drop a column an index still uses.
  await sql`drop index calendar_entries_remind_day`.execute(db);
  await db.schema.alterTable('calendar_entries').dropColumn('remind_day').execute();
  await db.schema.dropTable('push_settings').execute();
  await db.schema.dropTable('push_outbox').execute();
  await db.schema.dropTable('push_subscriptions').execute();
}
