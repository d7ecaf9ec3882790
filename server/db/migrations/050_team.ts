/*
 * Creates teams, the task types each team uses, the babies in or applying to a team, and the words
 * posted in it. The other three tables point at a team by `team_id`. A baby's standing in a team
 * is the number in `team_babies.checkinfo`, and a partial unique index on it decides which rows
 * may repeat.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn } from '../columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('teams')
    .addColumn('id', 'integer', idColumn)
    .addColumn('family_id', 'integer', (c) => c.notNull())
    .addColumn('baby_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('discribe', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('groupnum', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addColumn('updatetime', 'integer', (c) => c.notNull())
    .execute();
  // No two teams can share a `groupnum`, so it identifies one team; a writer that picks a taken
  // value gets an error and has to try another.
  await db.schema.createIndex('teams_groupnum').unique().on('teams').column('groupnum').execute();
  // Lists one family's teams of a given status in id order; the next index does the same across
  // families.
  await db.schema.createIndex('teams_family').on('teams').columns(['family_id', 'status', 'id']).execute();
  await db.schema.createIndex('teams_status').on('teams').columns(['status', 'id']).execute();

  await db.schema
    .createTable('team_task_types')
    .addColumn('id', 'integer', idColumn)
    .addColumn('team_id', 'integer', (c) => c.notNull())
    .addColumn('task_type_id', 'integer', (c) => c.notNull())
    .addColumn('task_id', 'integer', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // A team can hold a task type once, whatever `task_id` or `type` the row carries.
  await db.schema
    .createIndex('team_task_types_team')
    .unique()
    .on('team_task_types')
    .columns(['team_id', 'task_type_id'])
    .execute();

  // Rows with `checkinfo` 3 or above fall outside the unique index below. A baby with such a row
  // can therefore get a new one for the same team, and the old row stays. `jointime` is 0 until it
  // is set.
  await db.schema
    .createTable('team_babies')
    .addColumn('id', 'integer', idColumn)
    .addColumn('team_id', 'integer', (c) => c.notNull())
    .addColumn('baby_id', 'integer', (c) => c.notNull())
    .addColumn('family_id', 'integer', (c) => c.notNull())
    .addColumn('checkinfo', 'integer', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addColumn('jointime', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updatetime', 'integer', (c) => c.notNull())
    .execute();
  // One waiting or approved row per baby and pride, even when two requests race.
  await db.schema
    .createIndex('team_babies_live')
    .unique()
    .on('team_babies')
    .columns(['team_id', 'baby_id'])
    .where(sql.ref('checkinfo'), '<', 3)
    .execute();
  // Covers every `checkinfo` value, unlike the partial index, so it also serves reads of rows at 3
  // or above.
  await db.schema
    .createIndex('team_babies_team')
    .on('team_babies')
    .columns(['team_id', 'checkinfo'])
    .execute();
  await db.schema
    .createIndex('team_babies_baby')
    .on('team_babies')
    .columns(['baby_id', 'checkinfo'])
    .execute();

  await db.schema
    .createTable('team_words')
    .addColumn('id', 'integer', idColumn)
    .addColumn('team_id', 'integer', (c) => c.notNull())
    .addColumn('words_id', 'integer', (c) => c.notNull())
    .addColumn('baby_id', 'integer', (c) => c.notNull())
    .addColumn('family_id', 'integer', (c) => c.notNull())
    .addColumn('to_baby_id', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('team_words_board')
    .on('team_words')
    .columns(['team_id', 'words_id', 'id'])
    .execute();
  // Finds the rows under one `words_id` in id order without knowing the team; the index above
  // needs `team_id` first.
  await db.schema.createIndex('team_words_replies').on('team_words').columns(['words_id', 'id']).execute();
}
