import type { Generated } from 'kysely';

/** A life note written by a family member. */
export interface NotesTable {
  id: Generated<number>;
  family_id: number;
  /** the writer */
  user_id: number;
  /** the writer's current baby when it was written (0 for none) */
  baby_id: number;
  content: string;
  /** stored picture paths joined by ",", in the order attached */
  images: string;
  /** who may see it: 1 开放 (everyone), 2 家庭共享 (the family), 3 隐私 (the writer) */
  type: number;
  like_num: number;
  comment_num: number;
  createtime: number;
  updatetime: number;
  /** unix seconds of deletion; 0 while the note exists */
  deletetime: number;
}

/** One user's like of a note; unique per note and user. */
export interface NoteLikesTable {
  id: Generated<number>;
  note_id: number;
  user_id: number;
  createtime: number;
}

export interface NoteCommentsTable {
  id: Generated<number>;
  note_id: number;
  user_id: number;
  content: string;
  createtime: number;
}

/** A user has opened a note's detail; unique per note and user. */
export interface NoteReadsTable {
  id: Generated<number>;
  note_id: number;
  user_id: number;
  createtime: number;
}

export interface NoteTables {
  notes: NotesTable;
  note_likes: NoteLikesTable;
  note_comments: NoteCommentsTable;
  note_reads: NoteReadsTable;
}
