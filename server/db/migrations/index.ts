/*
 * Gathers the schema steps into one record keyed by name and applies those the database has not
 * yet recorded. Kysely runs them sorted by key, not in the order written here, so the zero-padded
 * prefix decides: an unpadded 95 would sort after 138. On PostgreSQL the change triggers are put
 * on the tables once the steps have succeeded.
 */
import { Migrator, PostgresAdapter, type Kysely, type Migration } from 'kysely';
import { announceChanges } from '../pg-changes.ts';
import * as core from './001_core.ts';
import * as content from './010_content.ts';
import * as account from './020_account.ts';
import * as task from './030_task.ts';
import * as card from './040_card.ts';
import * as calendar from './041_calendar.ts';
import * as note from './042_note.ts';
import * as article from './043_article.ts';
import * as faults from './044_faults.ts';
import * as records from './045_records.ts';
import * as cards from './047_cards.ts';
import * as team from './050_team.ts';
import * as admin from './060_admin.ts';
import * as limits from './070_limits.ts';
import * as speed from './080_speed.ts';
import * as certCount from './085_cert_count.ts';
import * as leave from './090_leave.ts';
import * as dayMarks from './095_day_marks.ts';
import * as ledgerPages from './100_ledger_pages.ts';
import * as ledgerSides from './105_ledger_sides.ts';
import * as ledgerPlaces from './110_ledger_places.ts';
import * as push from './120_push.ts';
import * as markClientIds from './125_mark_client_ids.ts';
import * as consoleTwoStep from './130_console_two_step.ts';
import * as hashedLimitKeys from './138_hashed_limit_keys.ts';

/** Every migration, in the order it runs; names are fixed once released. */
export const MIGRATIONS: Record<string, Migration> = {
  '001_core': core,
  '010_content': content,
  '020_account': account,
  '030_task': task,
  '040_card': card,
  '041_calendar': calendar,
  '042_note': note,
  '043_article': article,
  '044_faults': faults,
  '045_records': records,
  '047_cards': cards,
  '050_team': team,
  '060_admin': admin,
  '070_limits': limits,
  '080_speed': speed,
  '085_cert_count': certCount,
  '090_leave': leave,
  '095_day_marks': dayMarks,
  '100_ledger_pages': ledgerPages,
  '105_ledger_sides': ledgerSides,
  '110_ledger_places': ledgerPlaces,
  '120_push': push,
  '125_mark_client_ids': markClientIds,
  '130_console_two_step': consoleTwoStep,
  '138_hashed_limit_keys': hashedLimitKeys,
};

/** Brings the database up to date; throws (and the server does not start) when a migration fails. */
export async function migrate(db: Kysely<any>): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => MIGRATIONS },
  });
  // Kysely hands a failure back in the result instead of throwing it, so ignoring the result would
  // let the server start on an old schema.
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  // An error can come without a failed step, for instance when the database cannot be reached or a
  // step it has recorded is absent from the record; the name in the message is then empty.
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error });
  }
  // Runs after the steps so that tables they have just created get the trigger too, and at every
  // start, even with nothing to migrate; tables that already have it are passed over.
  if (db.getExecutor().adapter instanceof PostgresAdapter) await announceChanges(db);
}
