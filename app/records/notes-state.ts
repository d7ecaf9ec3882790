// What the life notes list holds, and how a note of a page is made ready to draw.
import { getImageUrl } from '../core/request.ts';
import { avatarPlaceholder } from '../assets/family.ts';
import type { NoteNavType } from '../../wire/index.ts';

export interface ListNote {
  id: number;
  user: { avatar: string; nickname: string };
  content: string;
  images: string;
  images_arr: string[];
  createtime_text: string;
  month_text: string;
  year_text: string;
  type_text: string;
  like_num: number;
  is_like: boolean | number;
  notelike_text: string;
  comment_num: number;
  notecomment: { user: { nickname: string }; content: string }[];
  is_read: number;
}

export type Tab = NoteNavType;
export const NOTE_TABS: [Tab, string][] = [
  ['all', '全部'],
  ['mine', '我的日记'],
];
export const NOTE_PICTURE_SUFFIX = '?x-oss-process=image/resize,h_300';

export interface NotesState {
  tab: Tab;
  /** the years already headed on the pages drawn */
  headed: Set<string>;
  /** the note the comment box writes to, while the box is open */
  commentId: number;
  boxOpen: boolean;
  commentText: string;
}

export function notesState(tab: Tab): NotesState {
  return { tab, headed: new Set(), commentId: 0, boxOpen: false, commentText: '' };
}

/** A parent's avatar: its full address, or the default picture every screen shows for none. */
export function parentAvatar(path: string | undefined): string {
  return getImageUrl(path) || avatarPlaceholder;
}

/** Full picture addresses scaled for the list; on "全部" the writer's avatar too. */
export function prepareNote(note: ListNote, tab: Tab): ListNote {
  return {
    ...note,
    user: tab === 'all' ? { ...note.user, avatar: parentAvatar(note.user?.avatar) } : note.user,
    images_arr: (note.images_arr ?? []).map((path) => getImageUrl(path) + NOTE_PICTURE_SUFFIX),
  };
}

/** Which notes of a page get a year header: on page 1 at each change of year, later only years not headed yet. */
export function yearHeaders(notes: ListNote[], firstPage: boolean, headed: Set<string>): boolean[] {
  return notes.map((note, i) => {
    const year = note.year_text;
    const show = firstPage ? i === 0 || notes[i - 1].year_text !== year : !headed.has(year);
    if (show) headed.add(year);
    return show;
  });
}
