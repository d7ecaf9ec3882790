/*
 * Serves the notes: listing, publishing, liking, commenting, reading and deleting. Handlers given
 * a note id load it through `noteOrRefuse` before they do anything else, so one rule decides who
 * may reach a note. `listForm` shapes both whole pages and the single entry returned after a like
 * or comment, which keeps the two interchangeable for the app. Likes and comments are written in a
 * transaction, and the entry is read again after it so that its counts include the change.
 */
import { Type } from '@sinclair/typebox';
import type { Api, Ctx } from '../http/api.ts';
import { reply } from '../http/api.ts';
import { paged } from '../http/paged.ts';
import { Enum, Id, OptionalText, Page, Text } from '../http/params.ts';
import { NOTE_NAV_TYPES, NOTE_SETTING_TEXTS } from '../../wire/index.ts';
import {
  addComment,
  addNote,
  deleteNote,
  hasUnreadFamilyNotes,
  likesNote,
  listDetails,
  markNoteRead,
  noteComments,
  noteImages,
  noteList,
  readableNote,
  splitImages,
  toggleLike,
  writersOf,
  type NoteRow,
} from '../domain/notes.ts';
import { formatDateTime, unixSeconds } from '../domain/time.ts';

/**
 * Each limit feeds both the check and the refusal text, so the number shown to the user cannot
 * drift from the one enforced.
 */
const NOTE_MAX_CHARS = 1000;
const COMMENT_MAX_CHARS = 200;

const timeText = (seconds: number) => formatDateTime(new Date(seconds * 1000));

/** A writer as the answers show it: a picture's full address, or nothing for a writer gone. */
function writerOf(ctx: Ctx, writers: Awaited<ReturnType<typeof writersOf>>, userId: number) {
  const writer = writers.get(userId);
  // The empty texts keep the same fields in place, so the app can read `user` without checking for
  // a missing writer.
  return writer
    ? { avatar: ctx.imageUrl(writer.avatar), nickname: writer.nickname }
    : { avatar: '', nickname: '' };
}

/** Notes in the list form of the notes list, for the reader. */
async function listForm(ctx: Ctx, notes: NoteRow[]) {
  // An empty page needs no lookups for likes, comments or writers.
  if (notes.length === 0) return [];
  // The session is present because the routes that lead here ask for `user` access; calling this
  // from an `optional` route would break on a guest.
  const userId = ctx.session!.userId;
  // `likes` and `comments` line up with `notes` by position, while `writers` is keyed by user id
  // and `readIds` holds note ids. Sorting or filtering `notes` after this call would attach likes
  // and comments to the wrong note.
  const { likes, comments, readIds, writers } = await listDetails(ctx.db, notes, userId);
  // The reader's own notes count as read without any read mark; for the others the mark in
  // `readIds` decides.
  return notes.map((note, i) => {
    const noteLikes = likes[i];
    const created = new Date(note.createtime * 1000);
    // The date is cut from the formatted text, so it stays in the same zone as `createtime_text`.
    // From `2026-03-10`, `Number` drops the leading zero of the month and gives 3月10日, with 2026
    // as the year.
    const day = formatDateTime(created).slice(0, 10);
    const images = splitImages(note.images);
    return {
      id: note.id,
      user: writerOf(ctx, writers, note.user_id),
      content: note.content,
      images: images.join(','),
      images_arr: images.map((path) => ctx.imageUrl(path)),
      createtime_text: timeText(note.createtime),
      month_text: `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`,
      year_text: day.slice(0, 4),
      type: note.type,
      type_text: NOTE_SETTING_TEXTS[note.type] ?? '',
      like_num: note.like_num,
      is_like: noteLikes.some((l) => l.user_id === userId),
      notelike_text: noteLikes.map((l) => l.nickname).join('、'),
      comment_num: note.comment_num,
      notecomment: comments[i].map((c) => ({ user: { nickname: c.nickname }, content: c.content })),
      is_read: note.user_id === userId || readIds.has(note.id) ? 1 : 0,
    };
  });
}

/**
 * Callers continue only with a note this user may read. Hidden and deleted notes end in the same
 * refusal, as the tests expect.
 */
function noteOrRefuse(ctx: Ctx, id: number): Promise<NoteRow> {
  return readableNote(ctx.db, id, ctx.session!.userId);
}

/**
 * Loads the note afresh instead of taking a row from the caller, whose counts would date from
 * before the like or comment.
 */
async function listEntry(ctx: Ctx, id: number) {
  return listForm(ctx, [await noteOrRefuse(ctx, id)]);
}

export default function register(api: Api): void {
  api.route('/api/Note/getIsRead', { access: 'optional', params: Type.Object({}) }, async (ctx) => {
    // Guests may ask too: they get a plain false, not a refusal.
    if (!ctx.session) return false;
    return hasUnreadFamilyNotes(ctx.db, { userId: ctx.session.userId, familyId: ctx.session.familyId });
  });

  api.route(
    '/api/Note/index',
    { access: 'user', params: Type.Object({ page: Page(), nav_type: Enum(NOTE_NAV_TYPES) }) },
    async (ctx) => {
      const reader = {
        userId: ctx.session!.userId,
        familyId: ctx.familyId(),
        mine: ctx.params.nav_type === 'mine',
      };
      // Paging comes first, so the extra lookups in `listForm` cover only the notes on this page.
      const page = await paged(noteList(ctx.db, reader), ctx.params.page);
      return { ...page, data: await listForm(ctx, page.data) };
    },
  );

  api.route(
    '/api/Note/saveNote',
    {
      access: 'user',
      changes: true,
      params: Type.Object({
        content: Text({ max: NOTE_MAX_CHARS, msg: `请输入发布的内容（${NOTE_MAX_CHARS}字以内）` }),
        images: OptionalText({ max: 5000 }),
        type: Enum(['1', '2', '3'], { msg: '请选择手记设置' }),
      }),
    },
    async (ctx) => {
      // The pictures are split, checked and converted before anything is stored, so a refused one
      // leaves no note behind.
      const images = noteImages(ctx.params.images).map((image) => ctx.storedPath(image));
      // The setting arrives as the text '1', '2' or '3', and the row wants a number.
      const id = await addNote(ctx.db, {
        member: ctx.member(),
        content: ctx.params.content,
        images,
        type: Number(ctx.params.type),
        now: unixSeconds(ctx.now),
      });
      return reply({ id }, '发布成功');
    },
  );

  api.route(
    '/api/Note/like',
    { access: 'user', changes: true, params: Type.Object({ id: Id(), type: OptionalText() }) },
    async (ctx) => {
      const { id } = ctx.params;
      // Checked before the toggle, so nobody can like a note they may not see.
      await noteOrRefuse(ctx, id);
      // The transaction ties the like and the note's count together; `likeNum` is the count after
      // the toggle.
      const { liked, likeNum } = await ctx.db
        .transaction()
        .execute((trx) => toggleLike(trx, id, ctx.session!.userId, unixSeconds(ctx.now)));
      const msg = liked ? '点赞成功' : '已取消点赞';
      // A caller showing the list gets a whole entry to swap in; others get just the new count.
      return reply(ctx.params.type === 'list' ? await listEntry(ctx, id) : likeNum, msg);
    },
  );

  api.route(
    '/api/Note/saveComment',
    {
      access: 'user',
      changes: true,
      params: Type.Object({
        id: Id(),
        content: Text({ max: COMMENT_MAX_CHARS, msg: `请输入评论内容（${COMMENT_MAX_CHARS}字以内）` }),
        type: OptionalText(),
      }),
    },
    async (ctx) => {
      const { id, content } = ctx.params;
      await noteOrRefuse(ctx, id);
      const userId = ctx.session!.userId;
      // Taken once, so the time answered for the comment is the same one that was stored.
      const now = unixSeconds(ctx.now);
      const { commentNum } = await ctx.db
        .transaction()
        .execute((trx) => addComment(trx, id, userId, content, now));
      // Leaves early for list callers. The answer below is built from the values at hand, without
      // reading the comment back.
      if (ctx.params.type === 'list') return reply(await listEntry(ctx, id), '评论成功');
      const me = ctx.user();
      return reply(
        {
          comment_info: {
            user: { avatar: ctx.imageUrl(me.avatar), nickname: me.nickname },
            content,
            createtime_text: timeText(now),
          },
          comment_num: commentNum,
        },
        '评论成功',
      );
    },
  );

  api.route(
    '/api/Note/detail',
    { access: 'user', changes: true, params: Type.Object({ id: Id() }) },
    async (ctx) => {
      const note = await noteOrRefuse(ctx, ctx.params.id);
      const userId = ctx.session!.userId;
      // Opening a note writes its read mark, which is why this reading route is declared with
      // `changes: true`.
      await markNoteRead(ctx.db, note.id, userId, unixSeconds(ctx.now));
      // The two lookups do not depend on each other, so they run side by side.
      const [writers, liked] = await Promise.all([
        writersOf(ctx.db, [note.user_id]),
        likesNote(ctx.db, note.id, userId),
      ]);
      return {
        id: note.id,
        user_id: note.user_id,
        user: writerOf(ctx, writers, note.user_id),
        content: note.content,
        images_arr: splitImages(note.images).map((path) => ctx.imageUrl(path)),
        createtime_text: timeText(note.createtime),
        type: note.type,
        type_text: NOTE_SETTING_TEXTS[note.type] ?? '',
        like_num: note.like_num,
        is_like: liked,
        comment_num: note.comment_num,
      };
    },
  );

  api.route(
    '/api/Note/commentList',
    { access: 'user', params: Type.Object({ page: Page(), id: Id() }) },
    async (ctx) => {
      // Comments follow their note's visibility: without this check, an id alone would open the
      // comments of a private note.
      const note = await noteOrRefuse(ctx, ctx.params.id);
      const page = await paged(noteComments(ctx.db, note.id), ctx.params.page);
      return {
        ...page,
        data: page.data.map((c) => ({
          id: c.id,
          user: { avatar: ctx.imageUrl(c.avatar), nickname: c.nickname },
          content: c.content,
          createtime_text: timeText(c.createtime),
        })),
      };
    },
  );

  // Deletes a note (the app's name for the action): only its writer may.
  api.route(
    '/api/Note/delCert',
    { access: 'user', changes: true, params: Type.Object({ id: Id() }) },
    async (ctx) => {
      const note = await noteOrRefuse(ctx, ctx.params.id);
      // `noteOrRefuse` settles only whether the note is visible. `deleteNote` gets the user id for
      // the stricter rule, so a family member who can read the note is still turned down.
      await deleteNote(ctx.db, note, ctx.session!.userId, unixSeconds(ctx.now));
      return reply(null, '删除成功');
    },
  );
}
