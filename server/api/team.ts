/*
 * Serves the HTTP routes through which a baby finds, joins, leaves, creates and reviews prides and
 * writes on their boards. Handlers take the acting baby and family from `ctx`, load the pride or
 * request named in the parameters, and refuse before any write when a rule fails. Task checks,
 * pride creation and message sending are left to the domain modules, while the queries on
 * memberships and words are built here. A membership is one `team_babies` row whose `checkinfo`
 * moves from waiting to a decision, and most handlers hinge on that value. Writes that also notify
 * a family share one transaction with the message.
 */
import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import type { Api, Ctx } from '../http/api.ts';
import { fail, refuse, reply } from '../http/api.ts';
import { Id, Int, OptionalText, Page } from '../http/params.ts';
import { paged } from '../http/paged.ts';
import { REVIEW } from '../db/tables/team.ts';
import { postMessage } from '../domain/messages.ts';
import {
  PRIDE_TEXT_LIMITS,
  checkTasks,
  containsPattern,
  createPride,
  heldTasks,
  isMember,
  openPrideTasks,
  postReviewMessage,
  prideRecord,
  prideRows,
  rankingQuery,
  requiredTasks,
  reviewRefusal,
  visiblePride,
  type PrideRow,
} from '../domain/prides.ts';
import { dayOf, formatDateTime, unixSeconds } from '../domain/time.ts';

const NOT_FOUND = '狮群不存在';
const TEAM = Type.Object({ team_id: Id() });
/**
 * The same `checkinfo` parameter filters the pride's own review status in `myCreateTeam`, but the
 * membership's status in `getCheckBabyList` and `myJoinTeam`.
 */
const STATUS_PAGE = Type.Object({ checkinfo: Int({ min: 1, max: 3 }), page: Page() });

/**
 * Shared by the lists and the detail view so a pride has one shape everywhere; the family id and
 * the current time are passed along because the record is built for a particular viewer.
 */
function record(ctx: Ctx, row: PrideRow) {
  return prideRecord(row, ctx.familyId(), ctx.now, ctx.imageUrl);
}

/**
 * Callers use the result without a null check, so `refuse` has to end the request here. Finding a
 * pride does not mean it is approved: `joinTeam` and `publishWords` test `status` themselves.
 */
async function pride(ctx: Ctx, teamId: number) {
  const row = await visiblePride(ctx.db, teamId, ctx.familyId());
  if (!row) refuse(NOT_FOUND);
  return row;
}

/** The prides of a list, filtered by title or group code when a keyword is given. */
function searched(query: ReturnType<typeof prideRows>, keyword: string) {
  // Spaces a phone keyboard leaves around the text are not part of the search.
  const text = keyword.trim();
  // A blank keyword adds no condition, so the list comes back unfiltered.
  if (text === '') return query;
  // Both tests sit in one OR group, so conditions chained on later still apply to either match.
  // The title is matched by pattern, with backslash as the escape character that `containsPattern`
  // must use; the group code has to equal the whole trimmed text.
  return query.where((eb) =>
    eb.or([
      eb(sql<string>`teams.title`, 'like', sql<string>`${containsPattern(text)} escape '\\'`),
      eb('teams.groupnum', '=', text),
    ]),
  );
}

/** A page of words entries with their replies, newest first. */
async function wordsPage(ctx: Ctx, teamId: number, page: number) {
  // `words_id` 0 marks a post and any other value is the id of the post a reply belongs to.
  // Filtering on 0 makes the page size count posts only, so replies never push posts off a page.
  const posts = await paged(
    ctx.db
      .selectFrom('team_words')
      .innerJoin('babies', 'babies.id', 'team_words.baby_id')
      .select([
        'team_words.id',
        'team_words.baby_id',
        'team_words.content',
        'team_words.createtime',
        'babies.nickname',
        'babies.avatar',
      ])
      .where('team_words.team_id', '=', teamId)
      .where('team_words.words_id', '=', 0)
      .orderBy('team_words.id', 'desc'),
    page,
  );
  const ids = posts.data.map((post) => post.id);
  // One query fetches the replies for the whole page instead of one per post. It is skipped for an
  // empty page, because an IN list without values is not valid standard SQL.
  const replies = ids.length
    ? await ctx.db
        .selectFrom('team_words')
        .innerJoin('babies', 'babies.id', 'team_words.baby_id')
        .select(['team_words.words_id', 'team_words.content', 'babies.nickname', 'babies.avatar'])
        .where('team_words.words_id', 'in', ids)
        .orderBy('team_words.id', 'desc')
        .execute()
    : [];
  return {
    ...posts,
    data: posts.data.map((post) => {
      // Filtering keeps the query's order, so replies are newest first too. With posts 9 and 7 and
      // reply rows 12 (to 7), 11 (to 9) and 10 (to 7), post 7 gets 12 then 10 and a `count_num` of
      // 2.
      const words = replies
        .filter((r) => r.words_id === post.id)
        .map((r) => ({ baby: { nickname: r.nickname, avatar: ctx.imageUrl(r.avatar) }, content: r.content }));
      return wordsEntry(ctx, post, words);
    }),
  };
}

/**
 * Used for listed posts and for the answer to a fresh post, so a client can treat both alike.
 * `count_num` is the length of `words`, so callers must pass all replies, not a selection.
 * `createtime` is in seconds and is multiplied by 1000 because `Date` expects milliseconds.
 */
function wordsEntry(
  ctx: Ctx,
  post: {
    id: number;
    baby_id: number;
    content: string;
    createtime: number;
    nickname: string;
    avatar: string;
  },
  words: { baby: { nickname: string; avatar: string }; content: string }[],
) {
  return {
    id: post.id,
    baby_id: post.baby_id,
    baby: { nickname: post.nickname, avatar: ctx.imageUrl(post.avatar) },
    content: post.content,
    createtime_text: formatDateTime(new Date(post.createtime * 1000)),
    count_num: words.length,
    words,
  };
}

export default function register(api: Api): void {
  // "我的小组": the prides the current baby is an approved member of. `nav_type` changes nothing.
  api.route(
    '/api/Team/index',
    { access: 'baby', params: Type.Object({ keyword: OptionalText({ max: 50 }), page: Page() }) },
    async (ctx) => {
      const babyId = ctx.baby().id;
      // Membership is tested in a subquery rather than a join, so a pride appears once however
      // many rows it has in `team_babies`.
      const list = await paged(
        searched(prideRows(ctx.db), ctx.params.keyword)
          .where('teams.status', '=', REVIEW.approved)
          .where('teams.id', 'in', (eb) =>
            eb
              .selectFrom('team_babies')
              .select('team_babies.team_id')
              .where('team_babies.baby_id', '=', babyId)
              .where('team_babies.checkinfo', '=', REVIEW.approved),
          )
          .orderBy('teams.id', 'desc'),
        ctx.params.page,
      );
      return { ...list, data: list.data.map((row) => record(ctx, row)) };
    },
  );

  // "更多小组": approved prides the current baby neither belongs to nor waits for.
  api.route(
    '/api/Team/ortherList',
    { access: 'baby', params: Type.Object({ keyword: OptionalText({ max: 50 }), page: Page() }) },
    async (ctx) => {
      const babyId = ctx.baby().id;
      // Waiting and approved sort below `REVIEW.refused`, so the `<` test covers both, while a
      // refused request leaves the pride in this list. `team_id` must not be null in the subquery:
      // a single null would make NOT IN match nothing.
      const list = await paged(
        searched(prideRows(ctx.db), ctx.params.keyword)
          .where('teams.status', '=', REVIEW.approved)
          .where('teams.id', 'not in', (eb) =>
            eb
              .selectFrom('team_babies')
              .select('team_babies.team_id')
              .where('team_babies.baby_id', '=', babyId)
              .where('team_babies.checkinfo', '<', sql.lit(REVIEW.refused)),
          )
          .orderBy('teams.id', 'desc'),
        ctx.params.page,
      );
      return { ...list, data: list.data.map((row) => record(ctx, row)) };
    },
  );

  api.route('/api/Team/joinTeam', { access: 'baby', write: true, params: TEAM }, async (ctx) => {
    const baby = ctx.baby();
    const team = await pride(ctx, ctx.params.team_id);
    // This comes before the family test, so a family's own pride that is not approved is answered
    // as not found rather than as its own.
    if (team.status !== REVIEW.approved) refuse(NOT_FOUND);
    if (team.family_id === ctx.familyId()) refuse('这是你家创建的狮群，无需加入');
    // Only a waiting or approved row counts as live. A refused one does not match, so an earlier
    // refusal does not block a new request at this step.
    const live = await ctx.db
      .selectFrom('team_babies')
      .select('checkinfo')
      .where('team_id', '=', team.id)
      .where('baby_id', '=', baby.id)
      .where('checkinfo', '<', sql.lit(REVIEW.refused))
      .executeTakeFirst();
    if (live) refuse(live.checkinfo === REVIEW.approved ? '已经加入该狮群' : '已经申请过了，请等待审核');
    const check = checkTasks(
      await requiredTasks(ctx.db, team.id),
      await heldTasks(ctx.db, baby.id),
      dayOf(ctx.now),
    );
    // Lacking tasks are answered with a normal reply carrying 1, while a submitted request carries
    // 0, so a client can tell the two apart by the data. `showTask` lists the tasks behind a 1.
    if (check.missing.length > 0 || check.mismatched.length > 0) {
      return reply(1, '你有存在未开通任务或不相符频次的任务，暂不可加入');
    }
    const now = unixSeconds(ctx.now);
    // The request and the message to the pride's family commit together, so neither can exist
    // without the other.
    const asked = await ctx.db.transaction().execute(async (trx) => {
      // Two identical requests may both pass the check for a live row above. On a conflict the
      // insert does nothing and returns no row, so the loser sends no message and is refused after
      // the transaction. `jointime` stays 0 until approval.
      const row = await trx
        .insertInto('team_babies')
        .values({
          team_id: team.id,
          baby_id: baby.id,
          family_id: baby.family_id,
          checkinfo: REVIEW.waiting,
          createtime: now,
          jointime: 0,
          updatetime: now,
        })
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .executeTakeFirst();
      if (row) {
        await postMessage(trx, {
          familyId: team.family_id,
          title: '狮群消息',
          content: `宝宝“${baby.nickname}”申请加入你的狮群“${team.title}”，请在“我的狮群”中审核`,
          now: ctx.now,
        });
      }
      return row !== undefined;
    });
    if (!asked) refuse('已经申请过了，请等待审核');
    return reply(0, '申请已提交，请等待审核');
  });

  // Leaving removes the membership or withdraws a waiting request; the leaver's words stay. A member
  // may leave a pride that is no longer shown (an operator withdrew it).
  api.route('/api/Team/logout', { access: 'baby', write: true, params: TEAM }, async (ctx) => {
    const baby = ctx.baby();
    // The membership conditions belong to the join, not to the WHERE clause: there they would drop
    // the pride itself when the baby has no live row. As written, the pride still comes back, with
    // `row_id` null.
    const team = await ctx.db
      .selectFrom('teams')
      .leftJoin('team_babies', (join) =>
        join
          .onRef('team_babies.team_id', '=', 'teams.id')
          .on('team_babies.baby_id', '=', baby.id)
          .on('team_babies.checkinfo', '<', sql.lit(REVIEW.refused)),
      )
      .select(['teams.id', 'teams.baby_id', 'teams.status', 'teams.family_id', 'team_babies.id as row_id'])
      .where('teams.id', '=', ctx.params.team_id)
      .executeTakeFirst();
    const visible = team && (team.status === REVIEW.approved || team.family_id === ctx.familyId());
    // A pride that is neither approved nor the family's own is admitted only through a live
    // membership. With `row_id` 5 the baby may go on to leave it; with null it is told the pride
    // does not exist.
    if (!team || (!visible && team.row_id === null)) refuse(NOT_FOUND);
    if (team.baby_id === baby.id) refuse('创建者不能退出狮群');
    // The deleted row's own status picks the message, so it is right even if the request was
    // approved since the read above. Refused rows are left in place.
    const left = await ctx.db
      .deleteFrom('team_babies')
      .where('team_id', '=', team.id)
      .where('baby_id', '=', baby.id)
      .where('checkinfo', '<', sql.lit(REVIEW.refused))
      .returning('checkinfo')
      .executeTakeFirst();
    // Reached when the pride is visible but the baby has no live row, or when a parallel call
    // removed it first.
    if (!left) refuse('你还没有加入该狮群');
    return reply(null, left.checkinfo === REVIEW.approved ? '退出成功' : '已取消加入申请');
  });

  api.route('/api/Team/showTask', { access: 'baby', params: TEAM }, async (ctx) => {
    const team = await pride(ctx, ctx.params.team_id);
    const required = await requiredTasks(ctx.db, team.id);
    // Same inputs as the check in `joinTeam`, so two empty lists here mean its task condition
    // would hold at this moment.
    const check = checkTasks(required, await heldTasks(ctx.db, ctx.baby().id), dayOf(ctx.now));
    // The `!` relies on `checkTasks` reporting only types taken from `required`; another id would
    // make the lookup undefined and the next line throw.
    const show = (typeId: number) => {
      const type = required.find((t) => t.task_type_id === typeId)!;
      return { id: type.task_type_id, title: type.title, image: ctx.imageUrl(type.image) };
    };
    return {
      task_data1: check.missing.map((need) => show(need.task_type_id)),
      task_data2: check.mismatched.map(({ required: need }) => show(need.task_type_id)),
    };
  });

  api.route('/api/Team/openTask', { access: 'baby', write: true, params: TEAM }, async (ctx) => {
    const team = await pride(ctx, ctx.params.team_id);
    const changed = await openPrideTasks(ctx.db, team.id, ctx.baby(), ctx.user().id, ctx.now);
    // Zero changes is a success as well; the count only selects the wording.
    return reply(null, changed > 0 ? '开通成功' : '任务都已开通');
  });

  api.route(
    '/api/Team/createTeam',
    {
      access: 'baby',
      write: true,
      params: Type.Object({
        title: OptionalText(),
        discribe: OptionalText(),
        image: OptionalText({ max: 1000 }),
        task_ids: OptionalText({ max: 1000 }),
      }),
    },
    async (ctx) => {
      const { params } = ctx;
      const title = params.title.trim();
      const discribe = params.discribe.trim();
      if (!title) refuse('为你的狮群起个名吧！');
      // Spreading the string counts code points instead of UTF-16 units, so a lion emoji counts as
      // 1 where `length` would give 2.
      if ([...title].length > PRIDE_TEXT_LIMITS.title)
        refuse(`狮群名称不能超过${PRIDE_TEXT_LIMITS.title}个字`);
      if (!discribe) refuse('你的狮群有什么特色请简单描述！');
      if ([...discribe].length > PRIDE_TEXT_LIMITS.discribe) {
        refuse(`狮群简介不能超过${PRIDE_TEXT_LIMITS.discribe}个字`);
      }
      if (!params.image.trim()) refuse('请选择狮群封面');
      const image = ctx.storedPath(params.image.trim());
      // Empty pieces are dropped, so stray commas do no harm: `3, 5,,3` leaves `3`, ` 5` and `3`,
      // which end up as the ids 3 and 5.
      const parts = params.task_ids.split(',').filter((part) => part.trim() !== '');
      if (parts.length === 0) refuse('请选择需要完成的任务类型');
      // Nine digits at most keeps each id at or below 999999999, within a signed 32-bit integer.
      if (!parts.every((part) => /^\d{1,9}$/.test(part.trim()))) refuse('任务类型不存在');
      // Duplicates must go before the two checks that follow: repeats should not use up the limit,
      // and the existence test compares the number of ids with the number of rows found.
      // Converting first also merges `3` and `03`.
      const ids = [...new Set(parts.map((part) => Number(part)))];
      if (ids.length > PRIDE_TEXT_LIMITS.taskTypes)
        refuse(`最多选择${PRIDE_TEXT_LIMITS.taskTypes}种任务类型`);
      const known = await ctx.db.selectFrom('task_types').select('id').where('id', 'in', ids).execute();
      // With distinct ids, fewer rows than ids means at least one type does not exist.
      if (known.length !== ids.length) refuse('任务类型不存在');
      const status = await createPride(ctx.db, {
        familyId: ctx.familyId(),
        babyId: ctx.baby().id,
        title,
        discribe,
        image,
        taskTypeIds: ids,
        now: ctx.now,
      });
      // `createPride` decides the initial status; only an approved result is announced without the
      // note about waiting for review.
      return reply(null, status === REVIEW.approved ? '创建成功' : '创建成功，请等待审核');
    },
  );

  // `mine`: every pride the family made, whatever its review; `join`: the baby's approved
  // memberships of other families' prides (the two lists of the My area).
  api.route('/api/Team/getTeamNum', { access: 'baby' }, async (ctx) => {
    const familyId = ctx.familyId();
    // Two scalar subqueries return both counts in one round trip. `join` does not look at the
    // pride's status, so it can include prides that `index` leaves out.
    const row = await ctx.db
      .selectNoFrom((eb) => [
        eb
          .selectFrom('teams')
          .select(eb.fn.countAll<number>().as('n'))
          .where('teams.family_id', '=', familyId)
          .as('mine'),
        eb
          .selectFrom('team_babies')
          .innerJoin('teams', 'teams.id', 'team_babies.team_id')
          .select(eb.fn.countAll<number>().as('n'))
          .where('team_babies.baby_id', '=', ctx.baby().id)
          .where('team_babies.checkinfo', '=', REVIEW.approved)
          .where('teams.family_id', '!=', familyId)
          .as('join'),
      ])
      .executeTakeFirst();
    // The type argument on `countAll` is only a compile-time claim, and some drivers return counts
    // as strings, so the values are converted here.
    return { mine: Number(row?.mine ?? 0), join: Number(row?.join ?? 0) };
  });

  // Join requests for the family's prides (the creator's own membership is no request).
  api.route('/api/Team/getCheckBabyList', { access: 'baby', params: STATUS_PAGE }, async (ctx) => {
    // Requests from deleted babies are hidden by the `deletetime` condition, and the family
    // condition limits the list to prides this family may review.
    const list = await paged(
      ctx.db
        .selectFrom('team_babies')
        .innerJoin('teams', 'teams.id', 'team_babies.team_id')
        .innerJoin('babies', 'babies.id', 'team_babies.baby_id')
        .select([
          'team_babies.id',
          'team_babies.checkinfo',
          'team_babies.team_id',
          'babies.nickname',
          'babies.avatar',
          'teams.title',
          'teams.groupnum',
        ])
        .where('teams.family_id', '=', ctx.familyId())
        .where('team_babies.checkinfo', '=', ctx.params.checkinfo)
        .where('babies.deletetime', '=', 0)
        .whereRef('team_babies.baby_id', '!=', 'teams.baby_id')
        .orderBy('team_babies.id', 'desc'),
      ctx.params.page,
    );
    return {
      ...list,
      data: list.data.map((row) => ({
        id: row.id,
        team_id: row.team_id,
        checkinfo: row.checkinfo,
        baby: { nickname: row.nickname, avatar: ctx.imageUrl(row.avatar) },
        team: { title: row.title, groupnum: row.groupnum },
      })),
    };
  });

  api.route(
    '/api/Team/changeCheckinfo',
    {
      access: 'baby',
      write: true,
      params: Type.Object({ checkinfo: Int({ min: 0, max: 9 }), team_baby_id: Id() }),
    },
    async (ctx) => {
      const to = ctx.params.checkinfo;
      // The join to `teams` is the ownership check: a request for another family's pride is not
      // found, just like an unknown id.
      const request = await ctx.db
        .selectFrom('team_babies')
        .innerJoin('teams', 'teams.id', 'team_babies.team_id')
        .innerJoin('babies', 'babies.id', 'team_babies.baby_id')
        .select([
          'team_babies.id',
          'team_babies.checkinfo',
          'team_babies.family_id',
          'babies.nickname',
          'teams.title',
        ])
        .where('team_babies.id', '=', ctx.params.team_baby_id)
        .where('teams.family_id', '=', ctx.familyId())
        .whereRef('team_babies.baby_id', '!=', 'teams.baby_id')
        .executeTakeFirst();
      if (!request) refuse('申请不存在');
      // `reviewRefusal` returns the reason a change is not allowed, or something falsy. The
      // parameter accepts 0 to 9, so this call has to stop unsuitable values: below, `to` is
      // stored as given and anything but approved is announced as a refusal.
      const why = reviewRefusal(request.checkinfo, to);
      if (why) refuse(why);
      const now = unixSeconds(ctx.now);
      const decided = await ctx.db.transaction().execute(async (trx) => {
        // Guarded by the status, so of two parents deciding at once only the first counts.
        const row = await trx
          .updateTable('team_babies')
          .set({ checkinfo: to, updatetime: now, jointime: to === REVIEW.approved ? now : 0 })
          .where('id', '=', request.id)
          .where('checkinfo', '=', REVIEW.waiting)
          .returning('id')
          .executeTakeFirst();
        // Sent only by the call whose update matched, and inside the transaction, so one decision
        // yields one message.
        if (row) await postReviewMessage(trx, request, to === REVIEW.approved, ctx.now);
        return row !== undefined;
      });
      // The request was still open when read, but was decided or withdrawn before the update ran.
      if (!decided) refuse('该申请已处理');
      return reply(null, to === REVIEW.approved ? '已通过该申请' : '已拒绝该申请');
    },
  );

  api.route('/api/Team/myCreateTeam', { access: 'baby', params: STATUS_PAGE }, async (ctx) => {
    const list = await paged(
      prideRows(ctx.db)
        .where('teams.family_id', '=', ctx.familyId())
        .where('teams.status', '=', ctx.params.checkinfo)
        .orderBy('teams.id', 'desc'),
      ctx.params.page,
    );
    return { ...list, data: list.data.map((row) => record(ctx, row)) };
  });

  // The baby's requests to and memberships of other families' prides.
  api.route('/api/Team/myJoinTeam', { access: 'baby', params: STATUS_PAGE }, async (ctx) => {
    const familyId = ctx.familyId();
    // The aliases keep the membership's id and status apart from the pride's own columns. Sorting
    // by membership id puts the latest request first, regardless of the pride's age.
    const list = await paged(
      prideRows(ctx.db)
        .innerJoin('team_babies', 'team_babies.team_id', 'teams.id')
        .select(['team_babies.id as team_baby_id', 'team_babies.checkinfo as member_checkinfo'])
        .where('team_babies.baby_id', '=', ctx.baby().id)
        .where('team_babies.checkinfo', '=', ctx.params.checkinfo)
        .where('teams.family_id', '!=', familyId)
        .orderBy('team_babies.id', 'desc'),
      ctx.params.page,
    );
    // `id` is the membership row here, not the pride; the pride's id is in `team_id`.
    return {
      ...list,
      data: list.data.map((row) => ({
        id: row.team_baby_id,
        team_id: row.id,
        checkinfo: row.member_checkinfo,
        team: record(ctx, row),
      })),
    };
  });

  api.route('/api/Team/detail', { access: 'baby', params: Type.Object({ id: Id() }) }, async (ctx) => {
    const team = await pride(ctx, ctx.params.id);
    const types = await requiredTasks(ctx.db, team.id);
    // Posts and replies are counted together, unlike the paging in `wordsPage`: two posts with
    // three replies give 5.
    const words = await ctx.db
      .selectFrom('team_words')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('team_id', '=', team.id)
      .executeTakeFirst();
    return {
      ...record(ctx, team),
      task_list: types.map((type) => ({
        id: type.task_type_id,
        title: type.title,
        image: ctx.imageUrl(type.image),
      })),
      words_num: Number(words?.n ?? 0),
    };
  });

  api.route(
    '/api/Team/getBabyList',
    { access: 'baby', params: Type.Object({ ...TEAM.properties, page: Page() }) },
    async (ctx) => {
      const team = await pride(ctx, ctx.params.team_id);
      // The ranking depends on the current day, so the same page can differ from one day to the
      // next.
      const list = await paged(rankingQuery(ctx.db, team.id, dayOf(ctx.now)), ctx.params.page);
      // Another family's baby shows its nickname, avatar and stars only.
      return {
        ...list,
        data: list.data.map((row) => ({
          nickname: row.nickname,
          avatar: ctx.imageUrl(row.avatar),
          week_num: Number(row.week_num),
          yester_num: Number(row.yester_num),
        })),
      };
    },
  );

  api.route(
    '/api/Team/getWordsList',
    { access: 'baby', params: Type.Object({ ...TEAM.properties, page: Page() }) },
    async (ctx) => {
      // Reading needs only a visible pride; membership is required for writing.
      const team = await pride(ctx, ctx.params.team_id);
      return wordsPage(ctx, team.id, ctx.params.page);
    },
  );

  // The addressee of a reply is the author of the post replied to, whatever `to_baby_id` says.
  api.route(
    '/api/Team/publishWords',
    {
      access: 'baby',
      write: true,
      params: Type.Object({
        team_id: Id(),
        words_id: Int(),
        content: OptionalText(),
      }),
    },
    async (ctx) => {
      const baby = ctx.baby();
      const team = await pride(ctx, ctx.params.team_id);
      // The status test matters because `pride` may return one that is not approved.
      if (team.status !== REVIEW.approved || !(await isMember(ctx.db, team.id, baby.id))) {
        fail(403, '加入狮群后才能留言');
      }
      const content = ctx.params.content;
      // Trimming serves only this test. The text is stored as typed, so surrounding spaces count
      // towards the limit.
      if (content.trim() === '') refuse('请输入内容');
      if ([...content].length > PRIDE_TEXT_LIMITS.words) refuse(`留言不能超过${PRIDE_TEXT_LIMITS.words}个字`);
      let toBabyId = 0;
      if (ctx.params.words_id > 0) {
        // The target must be a post in this same pride. Requiring `words_id` 0 keeps threads one
        // level deep: a reply to a reply is refused as not found, since `wordsPage` would never
        // show it.
        const post = await ctx.db
          .selectFrom('team_words')
          .select('baby_id')
          .where('id', '=', ctx.params.words_id)
          .where('team_id', '=', team.id)
          .where('words_id', '=', 0)
          .executeTakeFirst();
        if (!post) refuse('留言不存在');
        toBabyId = post.baby_id;
      }
      const now = unixSeconds(ctx.now);
      const row = await ctx.db
        .insertInto('team_words')
        .values({
          team_id: team.id,
          words_id: ctx.params.words_id,
          baby_id: baby.id,
          family_id: baby.family_id,
          to_baby_id: toBabyId,
          content,
          createtime: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const author = { nickname: baby.nickname, avatar: ctx.imageUrl(baby.avatar) };
      // A reply is answered in the shape it has inside a post's `words`, without an id or time.
      if (ctx.params.words_id > 0) return reply({ baby: author, content }, '发布成功');
      // Built from the values just written, with the same `now`, so no second read is needed. A
      // new post has no replies, hence the empty list and a count of 0.
      return reply(
        wordsEntry(
          ctx,
          {
            id: row.id,
            baby_id: baby.id,
            content,
            createtime: now,
            nickname: baby.nickname,
            avatar: baby.avatar,
          },
          [],
        ),
        '发布成功',
      );
    },
  );
}
