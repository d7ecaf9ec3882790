/*
 * Gives the console its calls for feedback, families, life notes, prides and the words left in
 * prides. Lists build their query here and send one page of `PAGE_SIZE` rows; the family lookup
 * and all changes are handed to functions of `support.ts` and `prides.ts`. Changes take who acted
 * and when from `ctx`, not from the request's parameters, and answer through `saved`. Free text is
 * trimmed before use, so blanks alone count as nothing entered.
 */
import { Type } from '@sinclair/typebox';
import { NOTE_SETTING, REVIEW } from '../../wire/index.ts';
import { maskMobile } from '../domain/privacy.ts';
import { refuse } from '../http/api.ts';
import { Enum, Id, OptionalText, Page, Text } from '../http/params.ts';
import { saved, type ConsoleApi } from './console.ts';
import { PAGE_SIZE, contains } from './content.ts';
import { removePrideWord, reviewPride } from './prides.ts';
import { endAccountSessions, handleFeedback, lookupFamilies, removeNote } from './support.ts';

/** The routes of support and moderation: administrators only. */
export function registerSupportRoutes(api: ConsoleApi): void {
  api.get(
    '/feedback/list',
    {
      role: 'admin',
      params: Type.Object({
        page: Page(),
        state: Type.Optional(Enum(['open', 'handled'])),
        /** words of the feedback or its writer's name, or digits of the number it left */
        q: OptionalText({ max: 50 }),
      }),
    },
    async (ctx) => {
      const q = ctx.params.q.trim();
      // Builds the same conditions for the count and for the page, so `total` fits the rows. The
      // handling is left-joined because a feedback nobody has handled has no such row and would
      // drop out of an inner join.
      const base = () => {
        let query = ctx.db
          .selectFrom('feedback')
          .leftJoin('feedback_handling', 'feedback_handling.feedback_id', 'feedback.id');
        if (q) {
          query = query.where((eb) =>
            eb.or([
              contains('feedback.content', q),
              contains('feedback.username', q),
              contains('feedback.phone', q),
            ]),
          );
        }
        // A missing handling row means open; without `state` both kinds are listed.
        if (ctx.params.state === 'open') query = query.where('feedback_handling.id', 'is', null);
        if (ctx.params.state === 'handled') query = query.where('feedback_handling.id', 'is not', null);
        return query;
      };
      const total = await base()
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      const rows = await base()
        .select([
          'feedback.id',
          'feedback.username',
          'feedback.phone',
          'feedback.content',
          'feedback.images',
          'feedback.createtime',
          'feedback_handling.reply',
          'feedback_handling.handletime',
        ])
        .orderBy('feedback.id', 'desc')
        .limit(PAGE_SIZE)
        .offset((ctx.params.page - 1) * PAGE_SIZE)
        .execute();
      // PostgreSQL's driver returns a count as a string, hence `Number`. `phone` must stand after
      // `...row` to replace the full number, which the search above still matches, with the masked
      // one. Without the check of `images`, splitting an empty string would give one empty name
      // instead of an empty list.
      return {
        total: Number(total.n),
        rows: rows.map((row) => ({
          ...row,
          phone: maskMobile(row.phone),
          images: row.images ? row.images.split(',').map(ctx.imageUrl) : [],
          handled: row.handletime ? 1 : 0,
        })),
      };
    },
  );

  api.post(
    '/feedback/handle',
    {
      role: 'admin',
      params: Type.Object({ id: Id(), reply: OptionalText({ max: 1000, msg: '回复不能超过1000个字' }) }),
    },
    async (ctx) => {
      // A reply trimmed to nothing still marks the feedback as handled; only the message of the
      // answer differs.
      await handleFeedback(ctx.db, { id: ctx.params.id, reply: ctx.params.reply.trim() }, ctx.actor, ctx.now);
      return saved(null, ctx.params.reply.trim() ? '已回复' : '已标记为处理');
    },
  );

  api.get(
    '/families/lookup',
    { role: 'admin', params: Type.Object({ q: Text({ max: 20, msg: '请输入手机号或家庭号' }) }) },
    async (ctx) => {
      // The form of the text picks the search, and the two forms cannot overlap: 11 digits are a
      // mobile (13812345678), 8 a family number. Anything else, such as 12, is refused without a
      // query.
      const q = ctx.params.q.trim();
      if (/^1[2-9]\d{9}$/.test(q)) return lookupFamilies(ctx.db, { mobile: q });
      if (/^\d{8}$/.test(q)) return lookupFamilies(ctx.db, { familynum: q });
      refuse('请输入11位手机号或8位家庭号');
    },
  );

  api.post(
    '/families/end-sessions',
    { role: 'admin', params: Type.Object({ user_id: Id() }) },
    async (ctx) => {
      // Ending no session is not a failure: the answer is still `saved`, with `ended` 0 and its
      // own message.
      const n = await endAccountSessions(ctx.db, ctx.params.user_id, ctx.actor, ctx.now);
      return saved({ ended: n }, n > 0 ? `已退出${n}台设备` : '该账号没有登录中的设备');
    },
  );

  api.get(
    '/notes/list',
    { role: 'admin', params: Type.Object({ page: Page(), q: OptionalText({ max: 50 }) }) },
    async (ctx) => {
      // A removed note leaves this list through its `deletetime`, as its row stays in the table.
      // No total is sent, unlike for feedback.
      let query = ctx.db
        .selectFrom('notes')
        .innerJoin('users', 'users.id', 'notes.user_id')
        .where('notes.deletetime', '=', 0)
        .where('notes.type', '=', NOTE_SETTING.open);
      if (ctx.params.q.trim()) query = query.where(contains('notes.content', ctx.params.q.trim()));
      const rows = await query
        .select(['notes.id', 'notes.content', 'notes.images', 'notes.createtime', 'users.nickname'])
        .orderBy('notes.id', 'desc')
        .limit(PAGE_SIZE)
        .offset((ctx.params.page - 1) * PAGE_SIZE)
        .execute();
      return {
        rows: rows.map((row) => ({
          ...row,
          images: row.images ? row.images.split(',').map(ctx.imageUrl) : [],
        })),
      };
    },
  );

  api.post(
    '/notes/remove',
    {
      role: 'admin',
      params: Type.Object({ id: Id(), reason: Text({ max: 100, msg: '请填写删除原因（不超过100个字）' }) }),
    },
    async (ctx) => {
      await removeNote(ctx.db, { id: ctx.params.id, reason: ctx.params.reason.trim() }, ctx.actor, ctx.now);
      return saved(null, '已删除并通知作者');
    },
  );

  api.get(
    '/prides/list',
    { role: 'admin', params: Type.Object({ page: Page(), status: Type.Optional(Enum(['1', '2', '3'])) }) },
    async (ctx) => {
      // `status` arrives as text but is compared as a number; left out, it means the prides still
      // waiting.
      const status = Number(ctx.params.status ?? REVIEW.waiting);
      // Kysely's builders do not change in place, so the count and the page can both grow from
      // this one query.
      const base = ctx.db.selectFrom('teams').where('teams.status', '=', status);
      const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      // Waiting prides come oldest first, so the one waiting longest is on top; decided ones come
      // newest first. A pride whose baby is not found stays listed, with a null `baby_name`.
      const rows = await base
        .innerJoin('families', 'families.id', 'teams.family_id')
        .leftJoin('babies', 'babies.id', 'teams.baby_id')
        .select([
          'teams.id',
          'teams.title',
          'teams.discribe',
          'teams.image',
          'teams.groupnum',
          'teams.status',
          'teams.refuse_reason',
          'teams.createtime',
          'families.name as family_name',
          'families.familynum',
          'babies.nickname as baby_name',
        ])
        .orderBy('teams.id', status === REVIEW.waiting ? 'asc' : 'desc')
        .limit(PAGE_SIZE)
        .offset((ctx.params.page - 1) * PAGE_SIZE)
        .execute();
      return {
        total: Number(total.n),
        rows: rows.map((row) => ({ ...row, image: ctx.imageUrl(row.image) })),
      };
    },
  );

  api.post(
    '/prides/review',
    {
      role: 'admin',
      params: Type.Object({
        id: Id(),
        decision: Enum(['approve', 'refuse']),
        reason: OptionalText({ max: 100, msg: '拒绝原因不能超过100个字' }),
      }),
    },
    async (ctx) => {
      const approve = ctx.params.decision === 'approve';
      // The schema leaves the reason optional because approving needs none; refusing without one
      // is turned down inside `reviewPride`.
      await reviewPride(
        ctx.db,
        { id: ctx.params.id, approve, reason: ctx.params.reason.trim() },
        ctx.actor,
        ctx.now,
      );
      return saved(null, approve ? '已通过' : '已拒绝并通知创建的家庭');
    },
  );

  api.get(
    '/pride-words/list',
    { role: 'admin', params: Type.Object({ page: Page(), q: OptionalText({ max: 50 }) }) },
    async (ctx) => {
      // The left join keeps a word in the list when its baby is not found; the inner one ties it
      // to the title of its pride.
      let query = ctx.db
        .selectFrom('team_words')
        .innerJoin('teams', 'teams.id', 'team_words.team_id')
        .leftJoin('babies', 'babies.id', 'team_words.baby_id');
      const q = ctx.params.q.trim();
      if (q) query = query.where(contains('team_words.content', q));
      const rows = await query
        .select([
          'team_words.id',
          'team_words.content',
          'team_words.words_id',
          'team_words.createtime',
          'teams.title as team_title',
          'babies.nickname',
        ])
        .orderBy('team_words.id', 'desc')
        .limit(PAGE_SIZE)
        .offset((ctx.params.page - 1) * PAGE_SIZE)
        .execute();
      return { rows };
    },
  );

  api.post(
    '/pride-words/remove',
    {
      role: 'admin',
      params: Type.Object({ id: Id(), reason: Text({ max: 100, msg: '请填写删除原因（不超过100个字）' }) }),
    },
    async (ctx) => {
      // Replies that point at the word through `words_id` go with it, as the support tests expect.
      await removePrideWord(
        ctx.db,
        { id: ctx.params.id, reason: ctx.params.reason.trim() },
        ctx.actor,
        ctx.now,
      );
      return saved(null, '已删除并通知作者');
    },
  );
}
