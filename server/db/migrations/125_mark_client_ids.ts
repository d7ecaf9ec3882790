import { sql, type Kysely } from 'kysely';

/**
 * A mark may carry the id the app made for it, unique per baby, so that a mark sent again after
 * its answer was lost is answered without scoring twice. Marks sent without one leave it null and
 * stay out of the index.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('task_checks').addColumn('client_id', 'varchar(64)').execute();
  await db.schema
    .createIndex('task_checks_baby_client')
    .on('task_checks')
    .columns(['baby_id', 'client_id'])
    .unique()
    .where(sql.ref('client_id'), 'is not', null)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('task_checks_baby_client').execute();
  await db.schema.alterTable('task_checks').dropColumn('client_id').execute();
}
