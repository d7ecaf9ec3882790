/*
 * Adds canceltime to users, 0 for the rows already there, and creates the export_links table with
 * an index on its user_id; down removes both again.
 */
import type { Kysely } from 'kysely';
import { idColumn } from '../columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('canceltime', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // An insert must give expiretime and createtime, while usetime starts at 0. The unique
  // token_hash means a hash finds at most one link.
  await db.schema
    .createTable('export_links')
    .addColumn('id', 'integer', idColumn)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('family_id', 'integer', (c) => c.notNull())
    .addColumn('expiretime', 'integer', (c) => c.notNull())
    .addColumn('usetime', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('export_links_user').on('export_links').column('user_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('export_links').execute();
  await db.schema.alterTable('users').dropColumn('canceltime').execute();
}
