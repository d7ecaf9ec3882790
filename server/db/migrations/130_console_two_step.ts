import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // an operator's authenticator: the confirmed secret, one being set up, and the last code's time step
  for (const column of ['totp_secret', 'totp_pending'])
    await db.schema
      .alterTable('operators')
      .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  await db.schema
    .alterTable('operators')
    .addColumn('totp_step', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // a restore names the audit entry of the delete it undoes; one restore per delete
  await db.schema
    .alterTable('audit_log')
    .addColumn('restores', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('audit_log_restores')
    .unique()
    .on('audit_log')
    .column('restores')
    .where(sql.ref('restores'), '>', 0)
    .execute();
  await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'id']).execute();
  await db.schema
    .createIndex('operator_signins_name_ip')
    .on('operator_signins')
    .columns(['name', 'ip', 'createtime'])
    .execute();
}
