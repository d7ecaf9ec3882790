import type { Kysely } from 'kysely';

/**
 * Code rows and limit keys stand for numbers and addresses by keyed hashes from now on. The rows
 * written before held them in clear and cannot be hashed here (the key is a setting of the
 * server): code rows keep only their times (the dashboard's counts), and the limit rows, which
 * live a minute or a day, start again.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.updateTable('sms_codes').set({ mobile: '', ip: '', code_hash: '' }).execute();
  await db.deleteFrom('limit_windows').execute();
  await db.deleteFrom('limit_locks').execute();
  await db.schema.createIndex('sms_codes_createtime').on('sms_codes').column('createtime').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sms_codes_createtime').execute();
}
