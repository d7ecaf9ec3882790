// Who may see a life note, and which notes a user has read.
//
// Settings: 1 开放 everyone, 2 家庭共享 the members of the writer's family, 3 隐私 the writer only.
// A user's family notes are the notes of their current family that they may see. A user has read a
// note once its detail was shown to them; the notes they wrote count as read.
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export const NOTE_SETTINGS: Record<number, string> = { 1: '开放', 2: '家庭共享', 3: '隐私' };

export interface Reader {
  userId: number;
  familyId: number;
}

/** The notes of the reader's family that the reader may see (a where-clause for `notes`). */
export function familyNotesOf(reader: Reader) {
  return (eb: ExpressionBuilder<Database, 'notes'>) =>
    eb.and([
      eb('notes.family_id', '=', reader.familyId),
      eb('notes.deletetime', '=', 0),
      eb.or([eb('notes.type', 'in', [1, 2]), eb('notes.user_id', '=', reader.userId)]),
    ]);
}

/** Whether the reader's family has notes the reader may see and has not read. */
export async function hasUnreadFamilyNotes(db: Kysely<Database>, reader: Reader): Promise<boolean> {
  const row = await db
    .selectFrom('notes')
    .select('notes.id')
    .where(familyNotesOf(reader))
    .where('notes.user_id', '<>', reader.userId)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('note_reads')
            .select('note_reads.id')
            .whereRef('note_reads.note_id', '=', 'notes.id')
            .where('note_reads.user_id', '=', reader.userId),
        ),
      ),
    )
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Records that the user has read the note (once; reading it again changes nothing). */
export async function markNoteRead(
  db: Kysely<Database>,
  noteId: number,
  userId: number,
  now: number,
): Promise<void> {
  await db
    .insertInto('note_reads')
    .values({ note_id: noteId, user_id: userId, createtime: now })
    .onConflict((oc) => oc.columns(['note_id', 'user_id']).doNothing())
    .execute();
}
