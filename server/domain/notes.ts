// Who may see a life note, and which notes a user has read.
//
// Settings: 1 开放 everyone, 2 家庭共享 the members of the writer's family, 3 隐私 the writer only.
// A user's family notes are the notes of their current family that they may see. A user has read a
// note once its detail was shown to them; the notes they wrote count as read.
import type { ExpressionBuilder, Kysely, Selectable, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { NotesTable } from '../db/tables/note.ts';
import { refuse } from './refusal.ts';
import { NOTE_SETTING } from '../../wire/index.ts';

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
      eb.or([
        eb('notes.type', 'in', [NOTE_SETTING.open, NOTE_SETTING.family]),
        eb('notes.user_id', '=', reader.userId),
      ]),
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

type Db = Kysely<Database> | Transaction<Database>;

/** The most pictures a note may carry. */
export const MAX_NOTE_IMAGES = 9;
/** The comments a note in list form carries (the newest); the list offers "more" beyond them. */
export const LIST_COMMENTS = 5;

/**
 * The notes a user may see (a where-clause for `notes`): open notes of everyone, family-shared notes
 * of the families the user belongs to, and the user's own notes.
 */
export function visibleNotesOf(userId: number) {
  return (eb: ExpressionBuilder<Database, 'notes'>) =>
    eb.and([
      eb('notes.deletetime', '=', 0),
      eb.or([
        eb('notes.type', '=', NOTE_SETTING.open),
        eb('notes.user_id', '=', userId),
        eb.and([
          eb('notes.type', '=', NOTE_SETTING.family),
          eb(
            'notes.family_id',
            'in',
            eb
              .selectFrom('family_members')
              .select('family_members.family_id')
              .where('family_members.user_id', '=', userId),
          ),
        ]),
      ]),
    ]);
}

export type NoteRow = Selectable<NotesTable>;

/** The note if the user may see it, else undefined (a note hidden from the user is "not found"). */
export function visibleNote(db: Db, noteId: number, userId: number): Promise<NoteRow | undefined> {
  return db
    .selectFrom('notes')
    .selectAll('notes')
    .where('notes.id', '=', noteId)
    .where(visibleNotesOf(userId))
    .executeTakeFirst();
}

/** The note if the user may see it; refused "手记不存在或已删除" otherwise. */
export async function readableNote(db: Db, noteId: number, userId: number): Promise<NoteRow> {
  return (await visibleNote(db, noteId, userId)) ?? refuse('手记不存在或已删除');
}

/** The notes of the list, newest first: all the user may see, or (`mine`) those of their family. */
export function noteList(db: Db, reader: Reader & { mine: boolean }) {
  return db
    .selectFrom('notes')
    .selectAll('notes')
    .where(reader.mine ? familyNotesOf(reader) : visibleNotesOf(reader.userId))
    .orderBy('notes.createtime', 'desc')
    .orderBy('notes.id', 'desc');
}

/** What the list shows of these notes beside their rows, for the reader. */
export async function listDetails(db: Db, notes: NoteRow[], userId: number) {
  const ids = notes.map((n) => n.id);
  const [likes, reads, comments] = await Promise.all([
    db
      .selectFrom('note_likes')
      .innerJoin('users', 'users.id', 'note_likes.user_id')
      .select(['note_likes.note_id', 'note_likes.user_id', 'users.nickname'])
      .where('note_likes.note_id', 'in', ids)
      .orderBy('note_likes.id')
      .execute(),
    db
      .selectFrom('note_reads')
      .select('note_id')
      .where('note_id', 'in', ids)
      .where('user_id', '=', userId)
      .execute(),
    Promise.all(
      ids.map((id) =>
        db
          .selectFrom('note_comments')
          .innerJoin('users', 'users.id', 'note_comments.user_id')
          .select(['note_comments.content', 'users.nickname'])
          .where('note_comments.note_id', '=', id)
          .orderBy('note_comments.id', 'desc')
          .limit(LIST_COMMENTS)
          .execute(),
      ),
    ),
  ]);
  const writers = await writersOf(
    db,
    notes.map((n) => n.user_id),
  );
  return {
    /** per note of the list, its likes in the order given */
    likes: notes.map((note) => likes.filter((l) => l.note_id === note.id)),
    /** per note of the list, its newest comments */
    comments,
    readIds: new Set(reads.map((r) => r.note_id)),
    writers,
  };
}

/** The avatar (stored path) and nickname of these writers, by id. */
export async function writersOf(db: Db, userIds: number[]) {
  if (userIds.length === 0) return new Map<number, { avatar: string; nickname: string }>();
  const rows = await db
    .selectFrom('users')
    .select(['id', 'avatar', 'nickname'])
    .where('id', 'in', [...new Set(userIds)])
    .execute();
  return new Map(rows.map((u) => [u.id, { avatar: u.avatar, nickname: u.nickname }]));
}

/** Whether the user likes the note. */
export async function likesNote(db: Db, noteId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('note_likes')
    .select('id')
    .where('note_id', '=', noteId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** A note's comments with their writers, newest first. */
export function noteComments(db: Db, noteId: number) {
  return db
    .selectFrom('note_comments')
    .innerJoin('users', 'users.id', 'note_comments.user_id')
    .select([
      'note_comments.id',
      'note_comments.content',
      'note_comments.createtime',
      'users.avatar',
      'users.nickname',
    ])
    .where('note_comments.note_id', '=', noteId)
    .orderBy('note_comments.id', 'desc');
}

/** The pictures of a note as sent, "a,b,c"; refused beyond the most a note may carry. */
export function noteImages(text: string): string[] {
  const images = splitImages(text);
  if (images.length > MAX_NOTE_IMAGES) refuse(`最多上传${MAX_NOTE_IMAGES}张图片`);
  return images;
}

export interface NewNote {
  member: { family_id: number; user_id: number; last_baby_id: number };
  content: string;
  /** stored paths */
  images: string[];
  type: number;
  now: number;
}

/** Stores a note of the member's current baby; answers its id. */
export async function addNote(db: Db, note: NewNote): Promise<number> {
  const row = await db
    .insertInto('notes')
    .values({
      family_id: note.member.family_id,
      user_id: note.member.user_id,
      baby_id: note.member.last_baby_id,
      content: note.content,
      images: note.images.join(','),
      type: note.type,
      like_num: 0,
      comment_num: 0,
      deletetime: 0,
      createtime: note.now,
      updatetime: note.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Deletes the user's own note with its likes, comments and reads; another's note is refused. */
export async function deleteNote(
  db: Kysely<Database>,
  note: NoteRow,
  userId: number,
  now: number,
): Promise<void> {
  if (note.user_id !== userId) refuse('只能删除自己发布的手记');
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('notes').set({ deletetime: now }).where('id', '=', note.id).execute();
    for (const table of ['note_likes', 'note_comments', 'note_reads'] as const) {
      await trx.deleteFrom(table).where('note_id', '=', note.id).execute();
    }
  });
}

export function splitImages(images: string): string[] {
  return images
    .split(',')
    .map((path) => path.trim())
    .filter((path) => path !== '');
}

/** Toggles the user's like of a note; answers whether the note is now liked and its like count. */
export async function toggleLike(
  trx: Transaction<Database>,
  noteId: number,
  userId: number,
  now: number,
): Promise<{ liked: boolean; likeNum: number }> {
  const removed = await trx
    .deleteFrom('note_likes')
    .where('note_id', '=', noteId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  let liked = false;
  if (Number(removed.numDeletedRows) === 0) {
    const added = await trx
      .insertInto('note_likes')
      .values({ note_id: noteId, user_id: userId, createtime: now })
      .onConflict((oc) => oc.columns(['note_id', 'user_id']).doNothing())
      .executeTakeFirst();
    liked = Number(added.numInsertedOrUpdatedRows ?? 0) > 0;
  }
  // The count is taken from the likes themselves, so racing toggles cannot make it drift.
  const likeNum = await countOf(trx, 'note_likes', noteId);
  await trx.updateTable('notes').set({ like_num: likeNum }).where('id', '=', noteId).execute();
  return { liked, likeNum };
}

async function countOf(db: Db, table: 'note_likes' | 'note_comments', noteId: number): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('note_id', '=', noteId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Adds a comment; answers its id and the note's new comment count. */
export async function addComment(
  trx: Transaction<Database>,
  noteId: number,
  userId: number,
  content: string,
  now: number,
): Promise<{ id: number; commentNum: number }> {
  const row = await trx
    .insertInto('note_comments')
    .values({ note_id: noteId, user_id: userId, content, createtime: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const commentNum = await countOf(trx, 'note_comments', noteId);
  await trx.updateTable('notes').set({ comment_num: commentNum }).where('id', '=', noteId).execute();
  return { id: row.id, commentNum };
}
