import type { Kysely } from 'kysely';

/**
 * A baby's marks of a day are read from the index alone: today's task lists join each task's mark
 * of the day, and the reports count and add up the marks of a range of days.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('task_checks_baby_day_task')
    .on('task_checks')
    .columns(['baby_id', 'day', 'task_id', 'star'])
    .execute();
  await db.schema.dropIndex('task_checks_baby_day').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('task_checks_baby_day').on('task_checks').columns(['baby_id', 'day']).execute();
  await db.schema.dropIndex('task_checks_baby_day_task').execute();
}
