/*
 * Creates a table of hit counts per key and time window, and one of locks per key, each with an
 * index on its time column so old rows can be found without a full scan.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // The key pairs `key` with `window_start`, so each window of a key counts in its own row.
  await db.schema
    .createTable('limit_windows')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('window_start', 'integer', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('expiretime', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('limit_windows_pk', ['key', 'window_start'])
    .execute();
  await db.schema.createIndex('limit_windows_expiry').on('limit_windows').column('expiretime').execute();

  await db.schema
    .createTable('limit_locks')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('locktime', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('limit_locks_time').on('limit_locks').column('locktime').execute();
}

/**
 * Dropping a table also drops its indexes.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('limit_locks').execute();
  await db.schema.dropTable('limit_windows').execute();
}
