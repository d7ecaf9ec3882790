import { Type } from '@sinclair/typebox';
import type { Api, Ctx } from '../http/api.ts';
import { refuse, reply } from '../http/api.ts';
import { paged } from '../http/paged.ts';
import { Enum, Id, OptionalText, Page, Text } from '../http/params.ts';
import {
  addComment,
  familyNotesOf,
  hasUnreadFamilyNotes,
  LIST_COMMENTS,
  markNoteRead,
  MAX_NOTE_IMAGES,
  NOTE_SETTINGS,
  splitImages,
  toggleLike,
  visibleNote,
  visibleNotesOf,
  type NoteRow,
} from '../domain/notes.ts';
import { formatDateTime, unixSeconds } from '../domain/time.ts';

const NOTE_MAX_CHARS = 1000;
const COMMENT_MAX_CHARS = 200;
const NOT_FOUND = '手记不存在或已删除';

const timeText = (seconds: number) => formatDateTime(new Date(seconds * 1000));

async function usersById(ctx: Ctx, ids: number[]) {
  if (ids.length === 0) return new Map<number, { avatar: string; nickname: string }>();
  const rows = await ctx.db
    .selectFrom('users')
    .select(['id', 'avatar', 'nickname'])
    .where('id', 'in', [...new Set(ids)])
    .execute();
  return new Map(rows.map((u) => [u.id, { avatar: ctx.imageUrl(u.avatar), nickname: u.nickname }]));
}

/** Notes in the list form of the notes list, for the reader. */
async function listForm(ctx: Ctx, notes: NoteRow[]) {
  if (notes.length === 0) return [];
  const userId = ctx.session!.userId;
  const ids = notes.map((n) => n.id);
  const [likes, reads, comments] = await Promise.all([
    ctx.db
      .selectFrom('note_likes')
      .innerJoin('users', 'users.id', 'note_likes.user_id')
      .select(['note_likes.note_id', 'note_likes.user_id', 'users.nickname'])
      .where('note_likes.note_id', 'in', ids)
      .orderBy('note_likes.id')
      .execute(),
    ctx.db
      .selectFrom('note_reads')
      .select('note_id')
      .where('note_id', 'in', ids)
      .where('user_id', '=', userId)
      .execute(),
    Promise.all(
      ids.map((id) =>
        ctx.db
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
  const writers = await usersById(
    ctx,
    notes.map((n) => n.user_id),
  );
  const readIds = new Set(reads.map((r) => r.note_id));
  return notes.map((note, i) => {
    const noteLikes = likes.filter((l) => l.note_id === note.id);
    const created = new Date(note.createtime * 1000);
    const day = formatDateTime(created).slice(0, 10);
    const images = splitImages(note.images);
    return {
      id: note.id,
      user: writers.get(note.user_id) ?? { avatar: '', nickname: '' },
      content: note.content,
      images: images.join(','),
      images_arr: images.map((path) => ctx.imageUrl(path)),
      createtime_text: timeText(note.createtime),
      month_text: `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`,
      year_text: day.slice(0, 4),
      type: note.type,
      type_text: NOTE_SETTINGS[note.type] ?? '',
      like_num: note.like_num,
      is_like: noteLikes.some((l) => l.user_id === userId),
      notelike_text: noteLikes.map((l) => l.nickname).join('、'),
      comment_num: note.comment_num,
      notecomment: comments[i].map((c) => ({ user: { nickname: c.nickname }, content: c.content })),
      is_read: note.user_id === userId || readIds.has(note.id) ? 1 : 0,
    };
  });
}

async function noteOrRefuse(ctx: Ctx, id: number): Promise<NoteRow> {
  return (await visibleNote(ctx.db, id, ctx.session!.userId)) ?? refuse(NOT_FOUND);
}

async function listEntry(ctx: Ctx, id: number) {
  return listForm(ctx, [await noteOrRefuse(ctx, id)]);
}

export default function register(api: Api): void {
  api.route('/api/Note/getIsRead', { access: 'optional', params: Type.Object({}) }, async (ctx) => {
    if (!ctx.session) return false;
    return hasUnreadFamilyNotes(ctx.db, { userId: ctx.session.userId, familyId: ctx.session.familyId });
  });

  api.route(
    '/api/Note/index',
    { access: 'user', params: Type.Object({ page: Page(), nav_type: Enum(['all', 'mine']) }) },
    async (ctx) => {
      const userId = ctx.session!.userId;
      const scope =
        ctx.params.nav_type === 'mine'
          ? familyNotesOf({ userId, familyId: ctx.familyId() })
          : visibleNotesOf(userId);
      const query = ctx.db
        .selectFrom('notes')
        .selectAll('notes')
        .where(scope)
        .orderBy('notes.createtime', 'desc')
        .orderBy('notes.id', 'desc');
      const page = await paged(query, ctx.params.page);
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
      const images = splitImages(ctx.params.images);
      if (images.length > MAX_NOTE_IMAGES) refuse(`最多上传${MAX_NOTE_IMAGES}张图片`);
      const paths = images.map((image) => ctx.storedPath(image));
      const member = ctx.member();
      const now = unixSeconds(ctx.now);
      const row = await ctx.db
        .insertInto('notes')
        .values({
          family_id: member.family_id,
          user_id: member.user_id,
          baby_id: member.last_baby_id,
          content: ctx.params.content,
          images: paths.join(','),
          type: Number(ctx.params.type),
          like_num: 0,
          comment_num: 0,
          deletetime: 0,
          createtime: now,
          updatetime: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return reply({ id: row.id }, '发布成功');
    },
  );

  api.route(
    '/api/Note/like',
    { access: 'user', changes: true, params: Type.Object({ id: Id(), type: OptionalText() }) },
    async (ctx) => {
      const { id } = ctx.params;
      await noteOrRefuse(ctx, id);
      const { liked, likeNum } = await ctx.db
        .transaction()
        .execute((trx) => toggleLike(trx, id, ctx.session!.userId, unixSeconds(ctx.now)));
      const msg = liked ? '点赞成功' : '已取消点赞';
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
      const now = unixSeconds(ctx.now);
      const { commentNum } = await ctx.db
        .transaction()
        .execute((trx) => addComment(trx, id, userId, content, now));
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
      await markNoteRead(ctx.db, note.id, userId, unixSeconds(ctx.now));
      const [writer, liked] = await Promise.all([
        usersById(ctx, [note.user_id]),
        ctx.db
          .selectFrom('note_likes')
          .select('id')
          .where('note_id', '=', note.id)
          .where('user_id', '=', userId)
          .executeTakeFirst(),
      ]);
      return {
        id: note.id,
        user_id: note.user_id,
        user: writer.get(note.user_id) ?? { avatar: '', nickname: '' },
        content: note.content,
        images_arr: splitImages(note.images).map((path) => ctx.imageUrl(path)),
        createtime_text: timeText(note.createtime),
        type: note.type,
        type_text: NOTE_SETTINGS[note.type] ?? '',
        like_num: note.like_num,
        is_like: liked !== undefined,
        comment_num: note.comment_num,
      };
    },
  );

  api.route(
    '/api/Note/commentList',
    { access: 'user', params: Type.Object({ page: Page(), id: Id() }) },
    async (ctx) => {
      const note = await noteOrRefuse(ctx, ctx.params.id);
      const query = ctx.db
        .selectFrom('note_comments')
        .innerJoin('users', 'users.id', 'note_comments.user_id')
        .select([
          'note_comments.id',
          'note_comments.content',
          'note_comments.createtime',
          'users.avatar',
          'users.nickname',
        ])
        .where('note_comments.note_id', '=', note.id)
        .orderBy('note_comments.id', 'desc');
      const page = await paged(query, ctx.params.page);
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
      if (note.user_id !== ctx.session!.userId) refuse('只能删除自己发布的手记');
      await ctx.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('notes')
          .set({ deletetime: unixSeconds(ctx.now) })
          .where('id', '=', note.id)
          .execute();
        for (const table of ['note_likes', 'note_comments', 'note_reads'] as const) {
          await trx.deleteFrom(table).where('note_id', '=', note.id).execute();
        }
      });
      return reply(null, '删除成功');
    },
  );
}
