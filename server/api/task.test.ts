/*
 * Tests the task routes over HTTP: the daily lists, marking with stars, reports, access between
 * families and the seeded catalogue. One server and one test catalogue serve the whole run. Each
 * group below that needs tasks of its own calls useNewFamily, which replaces the shared token and
 * babyId so that balances and tasks of another group do not interfere. Tests set the clock
 * themselves, because nearly every result depends on the day in Shanghai.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshMobile, startTestServer } from '../test/harness.ts';

type Server = Awaited<ReturnType<typeof startTestServer>>;

// Instants in Asia/Shanghai (UTC+8): 2025-03-03 is a Monday.
const at = (day: string, time = '10:00') => new Date(`${day}T${time}:00+08:00`);

let t: Server;
let token: string;
let babyId: number;
let otherToken: string;
/**
 * Ids of the test tasks by title, filled before the tests run, so that tests can name a task
 * instead of carrying its id.
 */
const catalogue: Record<string, number> = {};
let classifyId: number;

/**
 * The picture path contains the title, which lets a list test recognise the right picture at the
 * end of the address.
 */
async function addCatalogueTask(title: string): Promise<number> {
  const row = await t.db
    .insertInto('tasks')
    .values({
      classify_id: classifyId,
      title,
      image: `/test/${title}.png`,
      sort_order: 0,
      status: 1,
      createtime: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The default token is read at each call, so it follows useNewFamily. The envelope is spread next
 * to the HTTP status, which keeps status and code apart.
 */
async function post(path: string, values: Record<string, string | number> = {}, as = token) {
  const { status, body } = await t.call(path, values, { token: as });
  return { status, ...body };
}

/** Gives the baby a catalogue task and answers the new baby task's id. */
async function give(title: string, type: string, as = token): Promise<number> {
  const added = await post('/api/Task/addTask', { task_id: catalogue[title], type }, as);
  // The title is passed as the assertion's message, so a failure names the task that could not be
  // added.
  expect(added, title).toMatchObject({ code: 1, msg: '添加成功' });
  // The new id is looked up by title in the three lists. A weekday task is listed even on days
  // when it is not due, so this also works for those.
  const index = await post('/api/Task/index', {}, as);
  const all = [...index.data.list1, ...index.data.list2, ...index.data.list3];
  return all.find((entry: { task: { title: string } }) => entry.task.title === title).id;
}

/** A new parent with a new baby. */
async function newFamily(): Promise<{ token: string; babyId: number }> {
  const parent = await t.signIn(freshMobile());
  return { token: parent.token, babyId: (await t.insertBaby(parent.user.id, { nickname: '小明' })).id };
}

/** A new family that the calls of the following tests act for, unless they name another. */
async function useNewFamily(): Promise<void> {
  // The parentheses are needed: a statement starting with a brace would be parsed as a block, not
  // as a destructuring assignment.
  ({ token, babyId } = await newFamily());
}

async function babyStar(id = babyId): Promise<number> {
  const row = await t.db.selectFrom('babies').select('star').where('id', '=', id).executeTakeFirstOrThrow();
  // Number makes the additions in the tests numeric even if the driver hands the column over as
  // text.
  return Number(row.star);
}

beforeAll(async () => {
  t = await startTestServer({ now: at('2025-03-03') });
  // The seeded-content test filters this class out by its title, so the two places must use the
  // same text.
  classifyId = (
    await t.db
      .insertInto('task_classes')
      .values({ title: '测试习惯', sort_order: -1, createtime: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  for (const title of ['每天刷牙', '今天扫地', '周二练琴', '周一周日跑步', '阅读', '跳绳', '画画', '钢琴']) {
    catalogue[title] = await addCatalogueTask(title);
  }
});

afterAll(() => t.close());

describe('task lists', () => {
  let everyDay: number, thatDay: number, tuesday: number, mondaySunday: number;

  beforeAll(async () => {
    t.setNow(at('2025-03-03'));
    await useNewFamily();
    // Code 1 means every day and 2 only the day it is given. Codes 3 and 4 cover Sunday and Monday
    // between them, 5 is Tuesday, and 6, used further down, is Wednesday.
    everyDay = await give('每天刷牙', '1');
    thatDay = await give('今天扫地', '2');
    tuesday = await give('周二练琴', '5');
    mondaySunday = await give('周一周日跑步', '3,4');
  });

  // Cuts each entry down to its id and active flag. The lists stay arrays, so their order is
  // compared too.
  const lists = async (as = token) => {
    const { data } = await post('/api/Task/index', {}, as);
    const entries = (list: { id: number; is_active: boolean }[]) => list.map((e) => [e.id, e.is_active]);
    return { list1: entries(data.list1), list2: entries(data.list2), list3: entries(data.list3) };
  };

  // The expected lists are functions because the table is built while tests are collected, before
  // beforeAll has set the ids. Plain values would all hold undefined.
  it.each([
    [
      'Monday',
      '2025-03-03',
      () => [
        [[everyDay, true]],
        [
          [tuesday, false],
          [mondaySunday, true],
        ],
        [[thatDay, true]],
      ],
    ],
    [
      'Tuesday',
      '2025-03-04',
      () => [
        [[everyDay, true]],
        [
          [tuesday, true],
          [mondaySunday, false],
        ],
        [],
      ],
    ],
    [
      'Sunday',
      '2025-03-09',
      () => [
        [[everyDay, true]],
        [
          [tuesday, false],
          [mondaySunday, true],
        ],
        [],
      ],
    ],
  ])('places the tasks on %s', async (_, day, expected) => {
    // The tasks are not given anew for each case; only the clock moves. That is why the that-day
    // task, given on Monday the 3rd, is missing on the other two days.
    t.setNow(at(day));
    const [list1, list2, list3] = expected();
    expect(await lists()).toEqual({ list1, list2, list3 });
  });

  it('takes the day in the family time zone', async () => {
    // 2025-03-03 23:30 in Shanghai is still Monday there, though Tuesday has begun nowhere else yet.
    t.setNow(at('2025-03-03', '23:30'));
    expect((await lists()).list3).toEqual([[thatDay, true]]);
    // In UTC both instants, 15:30 and 16:10, fall on 3 March. Counting days in UTC would therefore
    // still list the task here.
    t.setNow(at('2025-03-04', '00:10'));
    expect((await lists()).list3).toEqual([]);
  });

  it('stores weekday codes in screen order and shows the catalogue task', async () => {
    t.setNow(at('2025-03-03'));
    const { data } = await post('/api/Task/index');
    const entry = data.list2.find((e: { id: number }) => e.id === mondaySunday);
    // The task was added with '3,4' and is stored as '4,3', so the order in which the codes are
    // sent does not matter.
    expect(entry).toMatchObject({ type: '4,3', is_change: false, star: 0, task: { title: '周一周日跑步' } });
    expect(entry.task.image).toMatch(/^https?:\/\/.+\/test\/周一周日跑步\.png$/);
  });

  it('lists the open tasks of the day for the home tab', async () => {
    t.setNow(at('2025-03-03'));
    const { data } = await post('/api/Task/getToday');
    // The Tuesday task is left out on a Monday, and the rest follow the order of the three lists.
    expect(data.map((e: { id: number }) => e.id)).toEqual([everyDay, mondaySunday, thatDay]);
  });

  it('refuses a catalogue task the baby already has, and leaves it out of the catalogue', async () => {
    t.setNow(at('2025-03-03'));
    // The time code differs from the one the baby's task has, so the refusal is about the task
    // itself and not about an equal schedule.
    expect(await post('/api/Task/addTask', { task_id: catalogue['每天刷牙'], type: '4' })).toMatchObject({
      code: 0,
      msg: '宝宝已经有这个任务了，请勿重复添加',
    });
    const { data } = await post('/api/Task/getTaskList2');
    const titles = data.flatMap((c: { list: { title: string }[] }) => c.list.map((task) => task.title));
    expect(titles).not.toContain('每天刷牙');
    // Without this check an empty catalogue would pass as well.
    expect(titles).toContain('阅读');
  });

  it('lets a that-day-only task of an earlier day be given again', async () => {
    t.setNow(at('2025-03-03'));
    // A separate family is used because the shared one already has this task. The local thatDay
    // hides the outer variable of the same name.
    const family = await newFamily();
    const thatDay = await give('今天扫地', '2', family.token);
    t.setNow(at('2025-03-04'));
    const { data } = await post('/api/Task/getTaskList2', {}, family.token);
    expect(data.flatMap((c: { list: { title: string }[] }) => c.list.map((task) => task.title))).toContain(
      '今天扫地',
    );
    const again = await give('今天扫地', '2', family.token);
    // A different id shows that a new task was made and the old one was not revived.
    expect(again).not.toBe(thatDay);
    expect((await lists(family.token)).list3).toEqual([[again, true]]);
  });

  // Among these, '1,4' mixes every day with a weekday, '4,4' repeats a code and '3;4' uses the
  // wrong separator. The baby does not have this task yet, so the refusal cannot come from the
  // duplicate rule.
  it.each(['', '0', '1,4', '4,4', '10', '3;4'])('refuses the time codes %j', async (type) => {
    expect(await post('/api/Task/addTask', { task_id: catalogue['阅读'], type })).toMatchObject({
      code: 0,
      msg: '请选择任务时间',
    });
  });
});

describe('marking', () => {
  let reading: number, jumping: number;

  beforeAll(async () => {
    t.setNow(at('2025-03-10')); // a Monday
    await useNewFamily();
    reading = await give('阅读', '1');
    jumping = await give('跳绳', '6'); // Wednesday only
  });

  /** Marks the reading task on 10 March, once, whichever test needs it first. */
  let readingMarked: Promise<unknown> | undefined;
  const markReading = () => {
    // The clock goes back on each call, even when the mark already exists, because the refusals
    // that follow depend on the day.
    t.setNow(at('2025-03-10'));
    // The promise is kept rather than a flag, so later callers wait for the same request and fail
    // with it if it failed.
    readingMarked ??= post('/api/Task/markTask', { id: reading, star: 3 }).then((answer) =>
      expect(answer).toMatchObject({ code: 1 }),
    );
    return readingMarked;
  };

  it('credits the stars once, with a ledger row naming the task, and shows the task done', async () => {
    t.setNow(at('2025-03-10'));
    // Uses its own family, so the shared reading task stays unmarked for the tests that go through
    // markReading.
    const family = await newFamily();
    const task = await give('阅读', '1', family.token);
    const before = await babyStar(family.babyId);
    expect(await post('/api/Task/markTask', { id: task, star: 3 }, family.token)).toMatchObject({ code: 1 });
    expect(await babyStar(family.babyId)).toBe(before + 3);
    // Sorting by id downwards takes the newest ledger row, the one written by the mark above.
    const ledger = await t.db
      .selectFrom('star_ledger')
      .select(['delta', 'memo', 'source'])
      .where('baby_id', '=', family.babyId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(ledger).toEqual({ delta: 3, memo: '完成任务：阅读', source: 'task' });
    const { data } = await post('/api/Task/index', {}, family.token);
    expect(data.list1.find((e: { id: number }) => e.id === task)).toMatchObject({
      is_change: true,
      star: 3,
    });
    const today = await post('/api/Task/getToday', {}, family.token);
    expect(today.data.map((e: { id: number }) => e.id)).not.toContain(task);
  });

  // The values are functions because the ids do not exist yet when this table is built.
  it.each([
    ['the same task again', () => ({ id: reading, star: 5 }), '该任务今天已经打过分了'],
    ['a weekday task on another weekday', () => ({ id: jumping, star: 5 }), '该任务今天不用打卡'],
    ['an unknown task', () => ({ id: 999999, star: 5 }), '任务不存在'],
  ])('refuses %s', async (_, values, msg) => {
    await markReading();
    // The balance is read after the mark is in place, so its stars cannot blur the comparison at
    // the end.
    const before = await babyStar();
    expect(await post('/api/Task/markTask', values())).toMatchObject({ code: 0, msg });
    expect(await babyStar()).toBe(before);
  });

  it.each([0, 6, 2.5, 'x'])('refuses %j stars', async (star) => {
    // A Wednesday, when the jumping task is due, so the star value is the only reason left to
    // refuse.
    t.setNow(at('2025-03-12'));
    const result = await post('/api/Task/markTask', { id: jumping, star });
    expect(result.code).toBe(0);
    expect(result.msg).toContain('star');
  });

  it('opens the task again the next day', async () => {
    // The mark has to exist first, or an open task on the next day would prove nothing.
    await markReading();
    t.setNow(at('2025-03-11'));
    const { data } = await post('/api/Task/index');
    expect(data.list1.find((e: { id: number }) => e.id === reading)).toMatchObject({
      is_change: false,
      star: 0,
    });
  });

  // Relies on the jumping task being unmarked on this day, so the refused star values above must
  // not have left a mark behind.
  it('credits concurrent taps on one task once', async () => {
    t.setNow(at('2025-03-12')); // Wednesday: the jumping task is due
    const before = await babyStar();
    // All twelve requests start together and compete for one mark. Exactly one may win: the
    // balance grows by 5 and not by 60, and one row remains in task_checks.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => post('/api/Task/markTask', { id: jumping, star: 5 })),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.code === 0).every((a) => a.msg === '该任务今天已经打过分了')).toBe(true);
    expect(await babyStar()).toBe(before + 5);
    const marks = await t.db
      .selectFrom('task_checks')
      .select('id')
      .where('baby_task_id', '=', jumping)
      .execute();
    expect(marks).toHaveLength(1);
  });

  it('refuses a deleted task, which leaves the lists', async () => {
    t.setNow(at('2025-03-12'));
    const drawing = await give('画画', '1');
    expect(await post('/api/Task/delTask', { id: drawing })).toMatchObject({ code: 1 });
    expect(await post('/api/Task/markTask', { id: drawing, star: 4 })).toMatchObject({
      code: 0,
      msg: '任务不存在',
    });
    // Deleting a second time gets the answer of an unknown task, so a deleted task cannot be told
    // from one that never existed.
    expect(await post('/api/Task/delTask', { id: drawing })).toMatchObject({ code: 0, msg: '任务不存在' });
    const { data } = await post('/api/Task/index');
    expect(data.list1.map((e: { id: number }) => e.id)).not.toContain(drawing);
  });
});

describe('reports', () => {
  beforeAll(async () => {
    t.setNow(at('2025-03-10'));
    await useNewFamily();
    // This mark on 10 March belongs to no tested week. It is there for the month totals over all
    // tasks.
    const reading = await give('阅读', '1');
    expect(await post('/api/Task/markTask', { id: reading, star: 3 })).toMatchObject({ code: 1 });
    // Marks at the end of March: Saturday the 29th, Sunday the 30th late at night, Monday the 31st just
    // after midnight.
    t.setNow(at('2025-03-29'));
    const babyTask = await give('钢琴', '1');
    // The last two marks are an hour apart, yet the week changes between them. In UTC both fall on
    // Sunday the 30th, at 15:30 and 16:30, so days counted there would put them into one week.
    for (const [day, time, star] of [
      ['2025-03-29', '12:00', 2],
      ['2025-03-30', '23:30', 4],
      ['2025-03-31', '00:30', 5],
    ] as const) {
      t.setNow(at(day, time));
      expect(await post('/api/Task/markTask', { id: babyTask, star })).toMatchObject({ code: 1 });
    }
  });

  it('lists the reportable tasks by catalogue id', async () => {
    const { data } = await post('/api/Task/getCheckList');
    // Reports use catalogue ids, not the ids of the baby's own tasks.
    expect(data).toContainEqual({ id: catalogue['钢琴'], title: '钢琴' });
    expect(data).toContainEqual({ id: catalogue['阅读'], title: '阅读' });
    // This task exists in the catalogue, but this baby never had it.
    expect(data.map((e: { id: number }) => e.id)).not.toContain(catalogue['跳绳']);
  });

  // Weeks run from Monday to Sunday. On the 30th the marks of 2 and 4 stars fill the last two
  // places and add up to 6; a day later a new week begins with 5 alone. March holds all three
  // marks, 2 + 4 + 5 = 11, and April none.
  it.each([
    ['the Sunday ending a week', '2025-03-30', 'week', [0, 0, 0, 0, 0, 2, 4], { count: 2, star_num: 6 }],
    [
      'the Monday starting the next one',
      '2025-03-31',
      'week',
      [5, 0, 0, 0, 0, 0, 0],
      { count: 1, star_num: 5 },
    ],
    ['the last day of a month', '2025-03-31', 'month', null, { count: 3, star_num: 11 }],
    ['the first day of the next', '2025-04-01', 'month', null, { count: 0, star_num: 0 }],
  ])('counts on %s', async (_, day, kind, series, period) => {
    t.setNow(at(day, '12:00'));
    const { code, data } = await post(`/api/Task/${kind}Data`, { task_id: catalogue['钢琴'] });
    expect(code).toBe(1);
    // The totals cover all time, so they stay at 3 marks and 11 stars whatever the day, while the
    // period's figures change.
    expect(data.info).toEqual({ total_count: 3, total_star_num: 11, ...period });
    if (series) expect(data.series.star_sum).toEqual(series);
    // Seven columns for a week, otherwise one for each day of the month: 31 in March and 30 in
    // April.
    expect(data.column).toHaveLength(kind === 'week' ? 7 : day.startsWith('2025-03') ? 31 : 30);
    expect(data.series.star_sum).toHaveLength(data.column.length);
  });

  it('covers all tasks without task_id', async () => {
    t.setNow(at('2025-03-31', '12:00'));
    const { data } = await post('/api/Task/monthData');
    // The piano's 11 stars and the 3 for reading make 14, from 3 + 1 marks.
    expect(data.info).toMatchObject({ count: 4, star_num: 14 }); // piano, and reading earlier in March
    // The series starts at index 0 with the 1st of the month, so index 9 is the 10th.
    expect(data.series.star_sum[9]).toBe(3); // 10 March: reading with 3 stars
  });

  it('agrees with the home tab star summary across a week end', async () => {
    t.setNow(at('2025-03-31', '12:00'));
    const { body } = await t.call('/api/Current/getStars', {}, { token, method: 'GET' });
    // Yesterday is Sunday with 4 stars, and the new week so far has only Monday's 5. The month
    // agrees with the report above.
    expect(body.data).toEqual({ yesterday: 4, week: 5, month: 14 });
  });
});

describe('access', () => {
  beforeAll(async () => {
    t.setNow(at('2025-04-02'));
    await useNewFamily();
    await give('阅读', '1');
    const other = await t.signIn(freshMobile());
    otherToken = other.token;
    // The other family has a baby, so the refusals below cannot come from a missing one.
    await t.insertBaby(other.user.id, { nickname: '小红' });
  });

  it('keeps each family to its own tasks', async () => {
    const mine = await post('/api/Task/index');
    const id = mine.data.list1[0].id;
    // The id is real but belongs to another family, and the answer is the same as for an id that
    // does not exist.
    expect(await post('/api/Task/markTask', { id, star: 5 }, otherToken)).toMatchObject({
      code: 0,
      msg: '任务不存在',
    });
    expect(await post('/api/Task/delTask', { id }, otherToken)).toMatchObject({ code: 0, msg: '任务不存在' });
    const theirs = await post('/api/Task/index', {}, otherToken);
    expect([...theirs.data.list1, ...theirs.data.list2, ...theirs.data.list3]).toEqual([]);
    // Catalogue tasks are shared by all families and the groups above have marked this one, so a
    // count of zero shows that reports look only at the caller's baby.
    const reports = await post('/api/Task/weekData', { task_id: catalogue['阅读'] }, otherToken);
    expect(reports.data.info.total_count).toBe(0);
  });

  it('asks for a baby on the task tab, but answers the home tab without one', async () => {
    const { token: lonely } = await t.signIn(freshMobile());
    const index = await t.call('/api/Task/index', {}, { token: lonely });
    // The missing baby is reported twice, as the HTTP status and as the code in the body.
    expect([index.status, index.body.code]).toEqual([409, 409]);
    const today = await t.call('/api/Task/getToday', {}, { token: lonely, method: 'GET' });
    expect([today.status, today.body.code, today.body.data]).toEqual([200, 1, []]);
    const types = await t.call('/api/Task/getTaskList1', {}, { token: lonely });
    // The task types are also answered without a baby.
    expect(types.body.code).toBe(1);
  });

  it('answers the home tab an empty list when signed out or the session has ended', async () => {
    // One request carries no token and the other a token the server does not know. Both must get a
    // normal empty answer rather than a 401.
    for (const token of [undefined, 'ended-or-unknown-token']) {
      const { status, body } = await t.call('/api/Task/getToday', {}, { method: 'GET', token });
      expect([status, body.code, body.data]).toEqual([200, 1, []]);
    }
  });
});

describe('seeded content', () => {
  it('offers a catalogue in classes with pictures, task types for prides and the system course names', async () => {
    const { token: fresh, user } = await t.signIn(freshMobile());
    await t.insertBaby(user.id);
    const { data: classes } = await post('/api/Task/getTaskList2', {}, fresh);
    // Leaves out the class this test run added itself, so only seeded classes are counted.
    const seeded = classes.filter((c: { classify_title: string }) => c.classify_title !== '测试习惯');
    expect(seeded.length).toBeGreaterThanOrEqual(4);
    for (const taskClass of seeded) {
      expect(taskClass.list.length).toBeGreaterThanOrEqual(5);
      for (const task of taskClass.list) expect(task.image).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/bucket\//);
    }
    const { data: types } = await post('/api/Task/getTaskList1', {}, fresh);
    const catalogueIds = seeded.flatMap((c: { list: { id: number }[] }) => c.list.map((task) => task.id));
    expect(types.length).toBeGreaterThan(0);
    // Each offered type must point at a task in the seeded classes, otherwise choosing it would
    // lead nowhere.
    for (const type of types) expect(catalogueIds).toContain(type.task_id);
    const { data: names } = await post('/api/Course/getCourse', {}, fresh);
    // The three system courses must come first and in this order. Their ids depend on the
    // database, so any number is accepted.
    expect(names.slice(0, 3)).toEqual([
      { id: expect.any(Number), title: '语文', baby_id: 0 },
      { id: expect.any(Number), title: '数学', baby_id: 0 },
      { id: expect.any(Number), title: '英语', baby_id: 0 },
    ]);
  });
});
