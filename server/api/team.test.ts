/*
 * Drives the pride routes through HTTP-style calls on a test server and checks both the answers
 * and the rows left in the database. All tests share one server, one database and four catalogue
 * tasks set up before the first test, so each test signs in its own families and looks for its own
 * prides in the lists. The usual path is to make families, give them tasks, create a pride, then
 * join, review, post or rank. The review setting is shared as well, so a test that turns it on
 * puts it back before going on. Dates in the assertions rest on the clock handed to the server at
 * start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../test/harness.ts';
import { saveSettings } from '../admin/settings.ts';

type Server = Awaited<ReturnType<typeof startTestServer>>;

// Instants in Asia/Shanghai (UTC+8): 2025-03-05 is a Wednesday, its week began on Monday 03-03.
const at = (day: string, time = '10:00') => new Date(`${day}T${time}:00+08:00`);

/**
 * Assigned in beforeAll, so it can be read inside hooks and tests but not while the describe
 * blocks are being collected. The same holds for the entries of the tasks map below.
 */
let t: Server;
/** catalogue task id and task type id by title */
const tasks: Record<string, { task: number; type: number }> = {};

/**
 * What a test needs to act as one family: the token goes with calls, and the ids serve rows
 * written or checked directly in the database.
 */
interface Family {
  token: string;
  userId: number;
  familyId: number;
  babyId: number;
}

/**
 * Signs in a parent and inserts a baby for it; the family id is read from the baby's row. The
 * nickname is also used as the avatar's file name, which lets later assertions recognise whose
 * avatar came back, as with 小虎.png.
 */
async function family(nickname: string): Promise<Family> {
  const parent = await t.signIn();
  const baby = await t.insertBaby(parent.user.id, { nickname, avatar: `/test/${nickname}.png` });
  return { token: parent.token, userId: parent.user.id, familyId: baby.family_id, babyId: baby.id };
}

/**
 * Flattens the HTTP status and the JSON body into one object, so a test can match both at once.
 * Business refusals in these tests carry code 0 in the body, which is why most assertions look at
 * code and msg and not at status.
 */
async function post(who: Family, path: string, values: Record<string, string | number> = {}) {
  const { status, body } = await t.call(path, values, { token: who.token });
  return { status, ...body };
}

/**
 * Adds the catalogue task through the real route, so the codes in type are normalised as they are
 * for a user. The assertion stops the test here if the task was not added, instead of letting a
 * later join fail for a less obvious reason.
 */
async function give(who: Family, title: string, type: string) {
  const added = await post(who, '/api/Task/addTask', { task_id: tasks[title].task, type });
  expect(added, title).toMatchObject({ code: 1 });
}

/**
 * Creates a pride through the route and returns its id. The route takes task type ids, not
 * catalogue task ids, hence tasks[name].type here against tasks[title].task in give.
 */
async function create(who: Family, title: string, types: string[]): Promise<number> {
  const made = await post(who, '/api/Team/createTeam', {
    title,
    discribe: `${title}的简介`,
    image: '/test/cover.png',
    task_ids: types.map((name) => tasks[name].type).join(','),
  });
  expect(made, title).toMatchObject({ code: 1 });
  // The id is looked up by title and family, not taken from the answer, so one family must not
  // create two prides with the same title through this helper. The status is not filtered, which
  // makes it work for a pride that still waits for review.
  const row = await t.db
    .selectFrom('teams')
    .select('id')
    .where('title', '=', title)
    .where('family_id', '=', who.familyId)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Changes a setting of the whole server, not of one family. Callers restore it in a finally block,
 * because a failed assertion would otherwise leave review on for the prides that later tests
 * create.
 */
async function setReview(value: string) {
  await saveSettings(t.db, { pride_review: value }, null, new Date());
}

/**
 * List routes answer a page object inside the body's data, hence data.data. The order is kept, so
 * a toEqual on the result checks the order too.
 */
const ids = (list: { data: { data: { id: number }[] } }) => list.data.data.map((entry) => entry.id);

beforeAll(async () => {
  // Fixes today as Wednesday 2025-03-05, 10:00 in UTC+8. The post's time text and the ranking's
  // week and yesterday figures depend on this instant.
  t = await startTestServer({ now: at('2025-03-05') });
  const classify = await t.db
    .insertInto('task_classes')
    .values({ title: '狮群测试', sort_order: -1, createtime: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Each title becomes one catalogue task and one task type that points to it. Status 1 is
  // required, since addTask looks up tasks with that status alone.
  for (const title of ['晨读', '跳绳', '练字', '画画']) {
    const task = await t.db
      .insertInto('tasks')
      .values({ classify_id: classify.id, title, image: '', sort_order: 0, status: 1, createtime: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const type = await t.db
      .insertInto('task_types')
      .values({ task_id: task.id, title, image: `/test/${title}.png`, sort_order: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    tasks[title] = { task: task.id, type: type.id };
  }
});

afterAll(() => t.close());

describe('a pride from creation to words', () => {
  // One long test on purpose of its state: each step starts from what the one before it left, so
  // steps cannot be reordered or run alone.
  it('runs the whole life cycle between two families', async () => {
    const a = await family('小狮');
    const b = await family('小虎');
    // Must come before the pride is created: the codes A holds at that moment become the pride's
    // requirement. A is not given 跳绳, which brings out the fallback code '1'.
    await give(a, '晨读', '4,6');

    const teamId = await create(a, '晨读小队', ['晨读', '跳绳']);
    const required = await t.db
      .selectFrom('team_task_types')
      .select(['task_id', 'type'])
      .where('team_id', '=', teamId)
      .orderBy('sort_order')
      .execute();
    // The creator's codes, and every day for the type the creator does not hold.
    expect(required).toEqual([
      { task_id: tasks['晨读'].task, type: '4,6' },
      { task_id: tasks['跳绳'].task, type: '1' },
    ]);
    const detail = await post(a, '/api/Team/detail', { id: teamId });
    expect(detail.data).toMatchObject({
      id: teamId,
      title: '晨读小队',
      num: 1,
      is_creator: true,
      createtime_text1: 1,
      words_num: 0,
      task_list: [{ title: '晨读' }, { title: '跳绳' }],
    });
    // Six digits without a leading zero.
    expect(detail.data.groupnum).toMatch(/^[1-9]\d{5}$/);
    expect(detail.data.image).toMatch(/^http.*\/test\/cover\.png$/);
    expect(ids(await post(a, '/api/Team/index', { nav_type: 'all' }))).toEqual([teamId]);

    // B finds it by group code and by a part of the title; a wildcard matches nothing.
    const other = await post(b, '/api/Team/ortherList', { keyword: detail.data.groupnum });
    // The exact one-element list shows that the code finds this pride alone. The count is already
    // 1 because the creator is a member from the start.
    expect(other.data.data).toEqual([expect.objectContaining({ id: teamId, is_creator: false, num: 1 })]);
    expect(ids(await post(b, '/api/Team/ortherList', { keyword: '小队' }))).toContain(teamId);
    // The title has no spaces around it, so a match here means the keyword is trimmed before the
    // search.
    expect(ids(await post(b, '/api/Team/ortherList', { keyword: ' 晨读小队 ' }))).toContain(teamId);
    expect(ids(await post(b, '/api/Team/ortherList', { keyword: '%' }))).not.toContain(teamId);

    // Refused for tasks: one type missing, one with other codes.
    await give(b, '晨读', '1');
    // Code 1 does not mean the request was made: data 1 says the tasks do not fit yet, data 0
    // further down says it was submitted. Here B holds 晨读 with '1' where '4,6' is required, and
    // does not hold 跳绳.
    expect(await post(b, '/api/Team/joinTeam', { team_id: teamId })).toMatchObject({ code: 1, data: 1 });
    const show = await post(b, '/api/Team/showTask', { team_id: teamId });
    // The first list has the types B does not hold at all, the second those it holds with other
    // codes.
    expect(show.data.task_data1).toEqual([expect.objectContaining({ title: '跳绳' })]);
    expect(show.data.task_data2).toEqual([expect.objectContaining({ title: '晨读' })]);
    expect(await post(b, '/api/Team/openTask', { team_id: teamId })).toMatchObject({
      code: 1,
      msg: '开通成功',
    });
    // Filtering on deletetime 0 leaves the live tasks. There must be exactly one 晨读 row, now with
    // '4,6' in place of B's own '1'. Ordering by task id gives 晨读 first because beforeAll inserted
    // it first.
    const held = await t.db
      .selectFrom('baby_tasks')
      .select(['task_id', 'type'])
      .where('baby_id', '=', b.babyId)
      .where('deletetime', '=', 0)
      .orderBy('task_id')
      .execute();
    expect(held).toEqual([
      { task_id: tasks['晨读'].task, type: '4,6' },
      { task_id: tasks['跳绳'].task, type: '1' },
    ]);
    expect(await post(b, '/api/Team/openTask', { team_id: teamId })).toMatchObject({ msg: '任务都已开通' });

    // A join request waits for A's review.
    expect(await post(b, '/api/Team/joinTeam', { team_id: teamId })).toMatchObject({
      code: 1,
      data: 0,
      msg: '申请已提交，请等待审核',
    });
    // A second request is refused while the first one waits. The pride also drops out of B's
    // search list without yet entering B's own list.
    expect(await post(b, '/api/Team/joinTeam', { team_id: teamId })).toMatchObject({ code: 0 });
    expect(ids(await post(b, '/api/Team/ortherList'))).not.toContain(teamId);
    expect(ids(await post(b, '/api/Team/index'))).not.toContain(teamId);
    // This counter follows the requests waiting for A: 1 now, and 0 again once the request has
    // been decided.
    expect((await post(a, '/api/Member/babyInfo')).data.teambaby_count).toBe(1);
    const waiting = await post(a, '/api/Team/getCheckBabyList', { checkinfo: 1 });
    expect(waiting.data.data).toEqual([
      expect.objectContaining({ checkinfo: 1, baby: expect.objectContaining({ nickname: '小虎' }) }),
    ]);
    // toEqual is exact here, so the reviewer's entry may carry no team field beyond these two.
    expect(waiting.data.data[0].team).toEqual({ title: '晨读小队', groupnum: detail.data.groupnum });
    expect((await post(b, '/api/Team/myJoinTeam', { checkinfo: 1 })).data.data).toEqual([
      expect.objectContaining({
        team_id: teamId,
        checkinfo: 1,
        team: expect.objectContaining({ id: teamId }),
      }),
    ]);
    // A waiting request does not make B a member. Posting then fails with HTTP status 403 and code
    // 403, unlike the code 0 of ordinary refusals.
    const early = await post(b, '/api/Team/publishWords', {
      team_id: teamId,
      words_id: 0,
      to_baby_id: 0,
      content: '你好',
    });
    expect(early).toMatchObject({ status: 403, code: 403 });

    // Approval: a member, a message to B's family, and only once.
    const requestId = waiting.data.data[0].id;
    expect(
      await post(a, '/api/Team/changeCheckinfo', { team_baby_id: requestId, checkinfo: 2 }),
    ).toMatchObject({
      code: 1,
      msg: '已通过该申请',
    });
    // Sends the opposite decision, 3 for refused after 2 for approved, to show that the first one
    // stands.
    expect(
      await post(a, '/api/Team/changeCheckinfo', { team_baby_id: requestId, checkinfo: 3 }),
    ).toMatchObject({
      code: 0,
      msg: '该申请已处理',
    });
    // The query has no order, so it relies on B's family having a single message at this point.
    const message = await t.db
      .selectFrom('messages')
      .select('content')
      .where('family_id', '=', b.familyId)
      .executeTakeFirstOrThrow();
    expect(message.content).toBe('宝宝“小虎”加入狮群“晨读小队”的申请已通过');
    expect((await post(a, '/api/Member/babyInfo')).data.teambaby_count).toBe(0);
    expect((await post(a, '/api/Team/detail', { id: teamId })).data.num).toBe(2);
    expect(ids(await post(b, '/api/Team/index'))).toEqual([teamId]);
    expect((await post(b, '/api/Team/getTeamNum')).data).toEqual({ mine: 0, join: 1 });
    expect((await post(a, '/api/Team/getTeamNum')).data).toEqual({ mine: 1, join: 0 });

    // Words: B posts, A replies (the addressee comes from the post), both counted.
    const posted = await post(b, '/api/Team/publishWords', {
      team_id: teamId,
      words_id: 0,
      to_baby_id: 0,
      content: '<b>大家好</b>',
    });
    // The markup in the content comes back unchanged: the route neither strips nor escapes it, so
    // whatever displays it has to treat it as text.
    expect(posted.data).toMatchObject({
      baby_id: b.babyId,
      content: '<b>大家好</b>',
      count_num: 0,
      words: [],
      createtime_text: '2025-03-05 10:00',
    });
    expect(posted.data.baby.avatar).toMatch(/^http.*小虎\.png$/);
    // A names its own baby as addressee. The stored row must still point to B's baby, the author
    // of the post being answered.
    const replied = await post(a, '/api/Team/publishWords', {
      team_id: teamId,
      words_id: posted.data.id,
      to_baby_id: a.babyId,
      content: '欢迎',
    });
    expect(replied.data).toMatchObject({ baby: { nickname: '小狮' }, content: '欢迎' });
    // Has to run before B's second reply, while the post has one reply and the lookup by words_id
    // can match just that row.
    const reply = await t.db
      .selectFrom('team_words')
      .select('to_baby_id')
      .where('words_id', '=', posted.data.id)
      .executeTakeFirstOrThrow();
    expect(reply.to_baby_id).toBe(b.babyId);
    await post(b, '/api/Team/publishWords', { team_id: teamId, words_id: posted.data.id, content: '谢谢' });
    const board = await post(a, '/api/Team/getWordsList', { team_id: teamId });
    // The board lists posts and nests replies inside them, newest first: one entry, with 谢谢 ahead
    // of 欢迎.
    expect(board.data.data).toEqual([
      expect.objectContaining({
        id: posted.data.id,
        count_num: 2,
        words: [expect.objectContaining({ content: '谢谢' }), expect.objectContaining({ content: '欢迎' })],
      }),
    ]);
    // The pride's own count takes in posts and replies alike: one post and two replies make 3,
    // although the board shows one entry.
    expect((await post(a, '/api/Team/detail', { id: teamId })).data.words_num).toBe(3);

    // Leaving: the creator cannot; B can, and its words stay.
    expect(await post(a, '/api/Team/logout', { team_id: teamId })).toMatchObject({
      code: 0,
      msg: '创建者不能退出狮群',
    });
    expect(await post(b, '/api/Team/logout', { team_id: teamId })).toMatchObject({
      code: 1,
      msg: '退出成功',
    });
    expect(await post(b, '/api/Team/logout', { team_id: teamId })).toMatchObject({ code: 0 });
    const after = await post(a, '/api/Team/detail', { id: teamId });
    // The member count falls from 2 to 1 while the three words remain, B's two among them.
    expect(after.data).toMatchObject({ num: 1, words_num: 3 });
    expect(ids(await post(b, '/api/Team/ortherList'))).toContain(teamId);
  });

  it('refuses a request once, lets it be asked again, and withdraws a waiting one on leaving', async () => {
    const a = await family('阿甲');
    const b = await family('阿乙');
    const teamId = await create(a, '练字小组', ['练字']);
    await give(b, '练字', '1');
    await post(b, '/api/Team/joinTeam', { team_id: teamId });
    const [request] = (await post(a, '/api/Team/getCheckBabyList', { checkinfo: 1 })).data.data;
    expect(
      await post(a, '/api/Team/changeCheckinfo', { team_baby_id: request.id, checkinfo: 3 }),
    ).toMatchObject({
      code: 1,
      msg: '已拒绝该申请',
    });
    // A refused request is kept and can be listed under 3, yet it does not stop the baby from
    // asking again.
    expect(ids(await post(a, '/api/Team/getCheckBabyList', { checkinfo: 3 }))).toEqual([request.id]);
    expect(ids(await post(b, '/api/Team/ortherList'))).toContain(teamId);
    expect(await post(b, '/api/Team/joinTeam', { team_id: teamId })).toMatchObject({ code: 1, data: 0 });
    // The same route serves both cases: for a waiting request it cancels and says so, for a member
    // it leaves the pride.
    expect(await post(b, '/api/Team/logout', { team_id: teamId })).toMatchObject({
      code: 1,
      msg: '已取消加入申请',
    });
    expect((await post(a, '/api/Team/getCheckBabyList', { checkinfo: 1 })).data.total).toBe(0);
  });

  it('lets a member leave a pride an operator withdrew, which no list shows any more', async () => {
    const a = await family('丁家');
    const b = await family('戊家');
    const teamId = await create(a, '撤下小组', ['练字']);
    await give(b, '练字', '1');
    await post(b, '/api/Team/joinTeam', { team_id: teamId });
    const [request] = (await post(a, '/api/Team/getCheckBabyList', { checkinfo: 1 })).data.data;
    await post(a, '/api/Team/changeCheckinfo', { team_baby_id: request.id, checkinfo: 2 });
    // Written straight to the table to stand for the operator's action. From here on detail
    // refuses even a member, so leaving must not depend on the pride being visible.
    await t.db.updateTable('teams').set({ status: 3 }).where('id', '=', teamId).execute();
    expect(ids(await post(b, '/api/Team/index'))).not.toContain(teamId);
    expect(await post(b, '/api/Team/detail', { id: teamId })).toMatchObject({ code: 0, msg: '狮群不存在' });
    expect(await post(b, '/api/Team/logout', { team_id: teamId })).toMatchObject({
      code: 1,
      msg: '退出成功',
    });
  });
});

describe('creating a pride', () => {
  // Each row replaces one field of an otherwise valid request, so the message can be traced to
  // that field. The table is evaluated before beforeAll has run and must therefore hold literals;
  // the real type id is read inside the callback. The 21 characters are one over the limit of 20,
  // and '1,abc' fails for a part that is no id.
  it.each([
    [{ title: '' }, '为你的狮群起个名吧！'],
    [{ title: '   ' }, '为你的狮群起个名吧！'],
    [{ title: '一'.repeat(21) }, '狮群名称不能超过20个字'],
    [{ discribe: '' }, '你的狮群有什么特色请简单描述！'],
    [{ image: '' }, '请选择狮群封面'],
    [{ image: 'data:image/png;base64,AAAA' }, '图片地址无效，请重新上传'],
    [{ task_ids: '' }, '请选择需要完成的任务类型'],
    [{ task_ids: '1,abc' }, '任务类型不存在'],
    [{ task_ids: '999999' }, '任务类型不存在'],
  ])('refuses %o', async (change, msg) => {
    const a = await family('建群');
    const values = {
      title: '好名字',
      discribe: '简介',
      image: '/test/c.png',
      task_ids: String(tasks['画画'].type),
      ...change,
    };
    expect(await post(a, '/api/Team/createTeam', values)).toMatchObject({ code: 0, msg });
    // A fresh family for each row makes this count meaningful: 0 shows that the refused request
    // stored no pride.
    expect((await post(a, '/api/Team/getTeamNum')).data.mine).toBe(0);
  });

  it('waits for an operator while the review setting is on, seen only by its own family', async () => {
    const a = await family('审核');
    const b = await family('路人');
    await setReview('1');
    try {
      // The same type id is sent twice. The pride must end up with one task, which the length
      // check on task_list confirms below.
      const made = await post(a, '/api/Team/createTeam', {
        title: '待审小组',
        discribe: '简介',
        image: '/test/c.png',
        task_ids: `${tasks['画画'].type},${tasks['画画'].type}`,
      });
      expect(made).toMatchObject({ code: 1, msg: '创建成功，请等待审核' });
    } finally {
      // Restored before the assertions, which also shows that the waiting state belongs to the
      // pride: changing the setting afterwards does not approve it.
      await setReview('');
    }
    const mine = await post(a, '/api/Team/myCreateTeam', { checkinfo: 1 });
    expect(mine.data.data).toEqual([expect.objectContaining({ title: '待审小组', checkinfo: 1, num: 1 })]);
    const teamId = mine.data.data[0].id;
    expect((await post(a, '/api/Team/myCreateTeam', { checkinfo: 2 })).data.total).toBe(0);
    expect((await post(a, '/api/Team/detail', { id: teamId })).data.task_list).toHaveLength(1);
    // Even its creator does not see a waiting pride in the general list; it shows up under
    // myCreateTeam with checkinfo 1.
    expect(ids(await post(a, '/api/Team/index'))).not.toContain(teamId);
    expect(ids(await post(b, '/api/Team/ortherList'))).not.toContain(teamId);
    expect(await post(b, '/api/Team/detail', { id: teamId })).toMatchObject({ code: 0, msg: '狮群不存在' });
    expect(await post(b, '/api/Team/joinTeam', { team_id: teamId })).toMatchObject({
      code: 0,
      msg: '狮群不存在',
    });
  });
});

describe('the ranking', () => {
  it('orders by stars this week, then yesterday, then the earlier joiner; only the pride types count', async () => {
    const creator = await family('一号');
    const teamId = await create(creator, '排名小组', ['晨读']);
    const others = [await family('二号'), await family('三号'), await family('四号')];
    // The creator joined at creation, at the clock's 10:00; the others a second apart after it.
    const base = Date.parse('2025-03-05T10:00:00+08:00') / 1000;
    // Members are inserted directly, already approved, because the test needs join times it can
    // choose: base + 1, + 2 and + 3 seconds.
    for (const [i, member] of others.entries()) {
      await t.db
        .insertInto('team_babies')
        .values({
          team_id: teamId,
          baby_id: member.babyId,
          family_id: member.familyId,
          checkinfo: 2,
          createtime: base,
          jointime: base + i + 1,
          updatetime: base,
        })
        .execute();
    }
    // These marks belong to no real baby task. Each gets a number of its own, from 900001 up, so
    // that two marks cannot collide on one baby task and no real id is hit.
    let fakeTask = 900_000;
    // Writes the row itself because markTask can mark today alone, while the ranking needs earlier
    // days. All rows have createtime 0, so the day column has to decide which week a mark falls
    // in.
    const mark = async (who: Family, title: string, day: string, star: number) => {
      await t.db
        .insertInto('task_checks')
        .values({
          baby_task_id: (fakeTask += 1),
          baby_id: who.babyId,
          family_id: who.familyId,
          task_id: tasks[title].task,
          day,
          star,
          user_id: who.userId,
          createtime: 0,
        })
        .execute();
    };
    const [two, three, four] = others;
    await mark(creator, '晨读', '2025-03-03', 5);
    await mark(two, '晨读', '2025-03-04', 5); // same week, but yesterday
    await mark(three, '晨读', '2025-03-03', 5); // ties with the creator, joined later
    await mark(four, '晨读', '2025-03-05', 3);
    await mark(four, '画画', '2025-03-05', 5); // not a type of this pride
    await mark(four, '晨读', '2025-03-02', 5); // last week
    const ranking = await post(three, '/api/Team/getBabyList', { team_id: teamId });
    expect(ranking.data.total).toBe(4);
    // 二号, 一号 and 三号 all have 5 stars this week. 二号 leads with 5 from yesterday; the other two have
    // 0 there, and 一号 joined at base, two seconds before 三号. 四号 was given 13 stars but counts 3:
    // five went to 画画 and five fell on Sunday 03-02, before the week began.
    expect(
      ranking.data.data.map((m: { nickname: string; week_num: number; yester_num: number }) => [
        m.nickname,
        m.week_num,
        m.yester_num,
      ]),
    ).toEqual([
      ['二号', 5, 5],
      ['一号', 5, 0],
      ['三号', 5, 0],
      ['四号', 3, 0],
    ]);
    // Other families' babies show nickname, avatar and stars only.
    expect(Object.keys(ranking.data.data[0]).sort()).toEqual([
      'avatar',
      'nickname',
      'week_num',
      'yester_num',
    ]);
    expect(ranking.data.data[0].avatar).toMatch(/^http.*二号\.png$/);
  });
});

describe("another family's prides, requests and words", () => {
  it('are refused as if they did not exist, and only members post', async () => {
    const a = await family('甲家');
    const b = await family('乙家');
    const c = await family('丙家');
    const open = await create(a, '公开小组', ['画画']);
    await give(c, '画画', '1');
    await post(c, '/api/Team/joinTeam', { team_id: open });
    const [request] = (await post(a, '/api/Team/getCheckBabyList', { checkinfo: 1 })).data.data;
    const word = await post(a, '/api/Team/publishWords', { team_id: open, words_id: 0, content: '甲的留言' });
    await setReview('1');
    // Declared outside the try block because the checks after it need the id; create either
    // returns one or throws, so it is set whenever they run.
    let hidden: number;
    try {
      hidden = await create(a, '隐藏小组', ['画画']);
    } finally {
      await setReview('');
    }

    // B is neither member nor creator of either pride.
    for (const [path, values] of [
      ['/api/Team/detail', { id: hidden }],
      ['/api/Team/getBabyList', { team_id: hidden }],
      ['/api/Team/getWordsList', { team_id: hidden }],
      ['/api/Team/showTask', { team_id: hidden }],
      ['/api/Team/openTask', { team_id: hidden }],
      ['/api/Team/joinTeam', { team_id: hidden }],
      ['/api/Team/logout', { team_id: hidden }],
      ['/api/Team/publishWords', { team_id: hidden, words_id: 0, content: '乙' }],
    ] as const) {
      // The answer is the same on all eight routes, so B cannot tell a hidden pride from one that
      // does not exist. Posting gives code 0 here too, not the 403 that a visible pride gives to a
      // non-member.
      expect(await post(b, path, values), path).toMatchObject({ code: 0, msg: '狮群不存在' });
    }
    // B knows a real request id but does not own the pride. That A still counts one waiting
    // request at the end shows nothing was changed.
    expect(
      await post(b, '/api/Team/changeCheckinfo', { team_baby_id: request.id, checkinfo: 2 }),
    ).toMatchObject({
      code: 0,
      msg: '申请不存在',
    });
    expect(await post(b, '/api/Team/logout', { team_id: open })).toMatchObject({
      code: 0,
      msg: '你还没有加入该狮群',
    });
    expect(
      await post(b, '/api/Team/publishWords', { team_id: open, words_id: word.data.id, content: '乙' }),
    ).toMatchObject({
      status: 403,
    });
    // Must run before B creates its own pride below, which would no longer leave these totals at
    // 0.
    for (const [path, values] of [
      ['/api/Team/getCheckBabyList', { checkinfo: 1 }],
      ['/api/Team/myCreateTeam', { checkinfo: 1 }],
      ['/api/Team/myCreateTeam', { checkinfo: 2 }],
      ['/api/Team/myJoinTeam', { checkinfo: 1 }],
      ['/api/Team/index', {}],
    ] as const) {
      expect((await post(b, path, values)).data.total, path).toBe(0);
    }
    // An approved pride is readable by any signed-in family; the request stays waiting.
    expect((await post(b, '/api/Team/detail', { id: open })).data).toMatchObject({
      is_creator: false,
      words_num: 1,
    });
    expect((await post(b, '/api/Team/getWordsList', { team_id: open })).data.total).toBe(1);
    expect((await post(a, '/api/Team/getCheckBabyList', { checkinfo: 1 })).data.total).toBe(1);

    // A reply must name a post of the same pride.
    const other = await create(b, '乙的小组', ['画画']);
    // B created this pride and may post in it, so the refusal comes from the post: word.data.id is
    // real but belongs to A's pride.
    expect(
      await post(b, '/api/Team/publishWords', { team_id: other, words_id: word.data.id, content: '串门' }),
    ).toMatchObject({
      code: 0,
      msg: '留言不存在',
    });
  });

  it('asks for sign-in and for a baby', async () => {
    const parent = await t.signIn();
    expect((await t.call('/api/Team/index', {}, { token: '' })).status).toBe(401);
    // Signed in but without a baby, the parent gets 409 and not 401, which lets a client tell the
    // two situations apart.
    expect((await t.call('/api/Team/index', {}, { token: parent.token })).status).toBe(409);
  });
});
