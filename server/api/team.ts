/*
 * Registers the routes for prides, the groups that babies join, which require certain tasks and
 * carry a board of words. The list routes share one path: a domain function builds the query,
 * paged cuts out a page, and the rows are mapped to the answer with image paths turned into
 * addresses. Routes that show or act on one pride's content first load it through pride(), with
 * the caller's family id, and go on with the id of the row found. Joining, leaving and deciding
 * requests pass their ids straight to the domain functions.
 */
import { Type } from '@sinclair/typebox';
import type { Api, Ctx } from '../http/api.ts';
import { fail, refuse, reply } from '../http/api.ts';
import { Id, Int, OptionalText, Page } from '../http/params.ts';
import { paged } from '../http/paged.ts';
import { FAILURE, REVIEW } from '../../wire/index.ts';
import {
  babyMemberships,
  babyPrideList,
  checkPrideTexts,
  chosenTaskTypes,
  checkTasks,
  createPride,
  familyPrides,
  heldTasks,
  isMember,
  openPrideTasks,
  prideRecord,
  rankingQuery,
  requiredTasks,
  seenPride,
  type PrideRow,
} from '../domain/prides.ts';
import { askToJoin, decideRequest, joinRequests, leavePride, prideCounts } from '../domain/pride-members.ts';
import { publishWords, repliesTo, wordsCount, wordsPosts } from '../domain/pride-words.ts';
import { dayOf, formatDateTime } from '../domain/time.ts';

/**
 * Also spread into the schemas that add a page, so team_id follows one rule there too.
 */
const TEAM = Type.Object({ team_id: Id() });
const STATUS_PAGE = Type.Object({ checkinfo: Int({ min: 1, max: 3 }), page: Page() });
const LIST = Type.Object({ keyword: OptionalText({ max: 50 }), page: Page() });

/**
 * The lists and the detail route build a pride through here, so the app gets one shape everywhere.
 * The family id is passed because the record is made for the family that asks.
 */
function record(ctx: Ctx, row: PrideRow) {
  return prideRecord(row, ctx.familyId(), ctx.now, ctx.imageUrl);
}

/**
 * Callers use the result without a null check, so a pride that this family may not see has to end
 * the request in seenPride.
 */
function pride(ctx: Ctx, teamId: number) {
  return seenPride(ctx.db, teamId, ctx.familyId());
}

/** A page of words entries with their replies, newest first. */
async function wordsPage(ctx: Ctx, teamId: number, page: number) {
  const posts = await paged(wordsPosts(ctx.db, teamId), page);
  // One query fetches the replies for the whole page instead of one query per post. A page without
  // posts passes an empty list of ids.
  const replies = await repliesTo(
    ctx.db,
    posts.data.map((post) => post.id),
  );
  return {
    ...posts,
    data: posts.data.map((post) => {
      // Replies are sorted out to their posts in memory, keeping the order in which repliesTo gave
      // them. With posts 7 and 9 and replies to 9, 7 and 9, post 7 gets one and post 9 gets two.
      const words = replies
        .filter((r) => r.words_id === post.id)
        .map((r) => ({ baby: { nickname: r.nickname, avatar: ctx.imageUrl(r.avatar) }, content: r.content }));
      return wordsEntry(ctx, post, words);
    }),
  };
}

/**
 * Shared by the list and by publishing, so a new post comes back in the form the list will show.
 * createtime is in seconds and Date wants milliseconds, so 1700000000 becomes 1700000000000.
 * count_num is the length of words, so the caller must pass the full set of replies.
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
  // "我的小组": the prides the current baby is an approved member of; "更多小组": approved prides
  // it neither belongs to nor waits for. `nav_type` changes nothing.
  for (const [path, joined] of [
    ['/api/Team/index', true],
    ['/api/Team/ortherList', false],
  ] as const) {
    api.route(path, { access: 'baby', params: LIST }, async (ctx) => {
      // One query serves both routes, and joined picks the side: true for the baby's own prides,
      // false for the ones it could still join.
      const query = babyPrideList(ctx.db, { babyId: ctx.baby().id, joined, keyword: ctx.params.keyword });
      const list = await paged(query, ctx.params.page);
      return { ...list, data: list.data.map((row) => record(ctx, row)) };
    });
  }

  api.route('/api/Team/joinTeam', { access: 'baby', write: true, params: TEAM }, async (ctx) => {
    const asked = await askToJoin(ctx.db, {
      teamId: ctx.params.team_id,
      baby: ctx.baby(),
      familyId: ctx.familyId(),
      now: ctx.now,
    });
    // This is a normal reply, not a refusal: the data is 1 when tasks stand in the way and 0 when
    // the request was filed, so the app has to read the data to tell them apart.
    if (asked === 'tasks') return reply(1, '你有存在未开通任务或不相符频次的任务，暂不可加入');
    return reply(0, '申请已提交，请等待审核');
  });

  api.route('/api/Team/logout', { access: 'baby', write: true, params: TEAM }, async (ctx) => {
    const left = await leavePride(ctx.db, {
      teamId: ctx.params.team_id,
      babyId: ctx.baby().id,
      familyId: ctx.familyId(),
    });
    // leavePride answers the review state of the membership it ended: approved means the baby was
    // a member, anything else that a pending request was withdrawn.
    return reply(null, left === REVIEW.approved ? '退出成功' : '已取消加入申请');
  });

  api.route('/api/Team/showTask', { access: 'baby', params: TEAM }, async (ctx) => {
    const team = await pride(ctx, ctx.params.team_id);
    const required = await requiredTasks(ctx.db, team.id);
    const check = checkTasks(required, await heldTasks(ctx.db, ctx.baby().id), dayOf(ctx.now));
    const show = (typeId: number) => {
      // The ids come from checkTasks, which was given this same required list, so a match is
      // expected. An id from elsewhere would leave type undefined and throw on the next line.
      const type = required.find((t) => t.task_type_id === typeId)!;
      return { id: type.task_type_id, title: type.title, image: ctx.imageUrl(type.image) };
    };
    // task_data1 holds required tasks the baby lacks, task_data2 those it holds in a form that
    // does not match. Both are shown from the pride's side, with the required type's title and
    // image.
    return {
      task_data1: check.missing.map((need) => show(need.task_type_id)),
      task_data2: check.mismatched.map(({ required: need }) => show(need.task_type_id)),
    };
  });

  api.route('/api/Team/openTask', { access: 'baby', write: true, params: TEAM }, async (ctx) => {
    const team = await pride(ctx, ctx.params.team_id);
    const changed = await openPrideTasks(ctx.db, team.id, ctx.baby(), ctx.user().id, ctx.now);
    // A count of 0 is still a success, so opening the tasks a second time only changes the
    // message.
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
      // The checks run in the order texts, cover, task types, so the first problem is the one
      // reported, and nothing is created until all have passed. The texts handed back here are
      // used from now on, not the raw params.
      const { title, discribe } = checkPrideTexts(params);
      // Trimmed before the test, so a cover of spaces counts as none. The same trimmed value is
      // what gets stored.
      if (!params.image.trim()) refuse('请选择狮群封面');
      const image = ctx.storedPath(params.image.trim());
      const taskTypeIds = await chosenTaskTypes(ctx.db, params.task_ids);
      const status = await createPride(ctx.db, {
        familyId: ctx.familyId(),
        babyId: ctx.baby().id,
        title,
        discribe,
        image,
        taskTypeIds,
        now: ctx.now,
      });
      return reply(null, status === REVIEW.approved ? '创建成功' : '创建成功，请等待审核');
    },
  );

  // The two lists of the My area: the family's prides and the baby's memberships of others'.
  api.route('/api/Team/getTeamNum', { access: 'baby' }, (ctx) =>
    prideCounts(ctx.db, ctx.familyId(), ctx.baby().id),
  );

  api.route('/api/Team/getCheckBabyList', { access: 'baby', params: STATUS_PAGE }, async (ctx) => {
    // Looked up by family and not by baby, so switching the current baby does not change which
    // requests are listed.
    const list = await paged(joinRequests(ctx.db, ctx.familyId(), ctx.params.checkinfo), ctx.params.page);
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
      // The schema lets 0 to 9 through, wider than the 1 to 3 of the list routes, so decideRequest
      // has to judge the value. The message only separates approved from everything else.
      const to = ctx.params.checkinfo;
      await decideRequest(ctx.db, {
        familyId: ctx.familyId(),
        requestId: ctx.params.team_baby_id,
        to,
        now: ctx.now,
      });
      return reply(null, to === REVIEW.approved ? '已通过该申请' : '已拒绝该申请');
    },
  );

  api.route('/api/Team/myCreateTeam', { access: 'baby', params: STATUS_PAGE }, async (ctx) => {
    const list = await paged(familyPrides(ctx.db, ctx.familyId(), ctx.params.checkinfo), ctx.params.page);
    return { ...list, data: list.data.map((row) => record(ctx, row)) };
  });

  api.route('/api/Team/myJoinTeam', { access: 'baby', params: STATUS_PAGE }, async (ctx) => {
    const query = babyMemberships(ctx.db, {
      babyId: ctx.baby().id,
      familyId: ctx.familyId(),
      checkinfo: ctx.params.checkinfo,
    });
    const list = await paged(query, ctx.params.page);
    // Two ids meet here: id is the membership's own, team_id the pride's. checkinfo is likewise
    // the state of the membership, not of the pride.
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
    // The pride's record is spread first, and the required tasks and the number of words are added
    // on top for this page only.
    return {
      ...record(ctx, team),
      task_list: types.map((type) => ({
        id: type.task_type_id,
        title: type.title,
        image: ctx.imageUrl(type.image),
      })),
      words_num: await wordsCount(ctx.db, team.id),
    };
  });

  api.route(
    '/api/Team/getBabyList',
    { access: 'baby', params: Type.Object({ ...TEAM.properties, page: Page() }) },
    async (ctx) => {
      const team = await pride(ctx, ctx.params.team_id);
      // The day is passed in because the ranking counts weekly and yesterday's stars relative to
      // it. The two sums go through Number since a database driver may hand sums back as strings.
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
      // Loading the pride first puts its words behind the same lookup as its detail page.
      const team = await pride(ctx, ctx.params.team_id);
      return wordsPage(ctx, team.id, ctx.params.page);
    },
  );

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
      // Both conditions must hold: the pride is approved and the baby is a member. Membership is
      // queried only for an approved pride, since the first test settles the rest.
      if (team.status !== REVIEW.approved || !(await isMember(ctx.db, team.id, baby.id))) {
        fail(FAILURE.forbidden, '加入狮群后才能留言');
      }
      const { words_id: wordsId, content } = ctx.params;
      const entry = await publishWords(ctx.db, { teamId: team.id, baby, wordsId, content, now: ctx.now });
      // A words_id above 0 makes the entry a reply to that post, and the answer has the shape of
      // one item in a post's words. With 0 it is a post of its own and gets the full entry below.
      if (wordsId > 0) {
        return reply(
          { baby: { nickname: baby.nickname, avatar: ctx.imageUrl(baby.avatar) }, content },
          '发布成功',
        );
      }
      // The stored entry brings the id and creation time, and the baby fills in the rest. A new
      // post has no replies yet, so the empty list gives a count_num of 0.
      const post = { ...entry, baby_id: baby.id, content, nickname: baby.nickname, avatar: baby.avatar };
      return reply(wordsEntry(ctx, post, []), '发布成功');
    },
  );
}
