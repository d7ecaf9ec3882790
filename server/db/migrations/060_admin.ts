/*
 * Creates what the operators' side stores: accounts, sessions, sign-in attempts, an audit log and
 * the handling of feedback. It also adds a weight to `cards`, where the default of 1 fills the
 * rows already there, so that table has to exist first. Sessions, audit rows and feedback handling
 * point at an operator by `operator_id`, while sign-in attempts carry only a name.
 */
import type { Kysely } from 'kysely';
import { idColumn } from '../columns.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // the draw weight operators give a catalogue card
  await db.schema
    .alterTable('cards')
    .addColumn('weight', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  await db.schema
    .createTable('operators')
    .addColumn('id', 'integer', idColumn)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addColumn('passwordtime', 'integer', (c) => c.notNull())
    .execute();

  // `token_hash` is unique, so a hash leads to at most one session. `endtime` starts at 0, which
  // tells a session with no recorded end from one that has a time there.
  await db.schema
    .createTable('operator_sessions')
    .addColumn('id', 'integer', idColumn)
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addColumn('lasttime', 'integer', (c) => c.notNull())
    .addColumn('endtime', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('operator_sessions_operator')
    .on('operator_sessions')
    .column('operator_id')
    .execute();

  // Keeps the name as given instead of an operator id, so an attempt under a name that matches no
  // account can be stored too.
  await db.schema
    .createTable('operator_signins')
    .addColumn('id', 'integer', idColumn)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('ok', 'integer', (c) => c.notNull())
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute();
  // With the `ip` index below, lets recent attempts be counted by name or by address over a span
  // of time.
  await db.schema
    .createIndex('operator_signins_name')
    .on('operator_signins')
    .columns(['name', 'createtime'])
    .execute();
  await db.schema
    .createIndex('operator_signins_ip')
    .on('operator_signins')
    .columns(['ip', 'createtime'])
    .execute();

  // `operator_name` is stored in the row beside the id, so renaming an operator leaves earlier
  // entries as written. `before` and `after` are empty text when not given.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', idColumn)
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('before', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('after', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_kind').on('audit_log').columns(['kind', 'id']).execute();

  // `feedback_id` is unique, so each feedback has at most one handling row; a later reply has to
  // update it.
  await db.schema
    .createTable('feedback_handling')
    .addColumn('id', 'integer', idColumn)
    .addColumn('feedback_id', 'integer', (c) => c.notNull().unique())
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('handletime', 'integer', (c) => c.notNull())
    .execute();
}
