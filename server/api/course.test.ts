/*
 * Checks the course routes end to end: requests go through a running test server, and the effect
 * of placing, editing and deleting is read back from the week grid. One server and one database
 * serve the whole run, so tests keep apart by creating a family of their own and passing its
 * token. The server's clock is shared too; making a family sets it to Friday 7 March 2025. Grid
 * columns run from Monday to Sunday while week counts Sunday as 0, so week 1 is column 0, week 6
 * column 5 and week 0 column 6.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshMobile, startTestServer } from '../test/harness.ts';

type Server = Awaited<ReturnType<typeof startTestServer>>;

// Instants in Asia/Shanghai (UTC+8): 2025-03-07 is a Friday, 2025-03-03 the Monday of its week.
const at = (day: string, time = '10:00') => new Date(`${day}T${time}:00+08:00`);

let t: Server;

/**
 * Puts the HTTP status beside the fields of the JSON body, so a test can match code, msg and data
 * on one flat object.
 */
async function post(path: string, values: Record<string, string | number>, as: string) {
  const { status, body } = await t.call(path, values, { token: as });
  return { status, ...body };
}

/**
 * Hands back data alone; code and msg are dropped, so tests of a refusal call post instead.
 */
const grid = async (date: string, as: string) => (await post('/api/Course/index', { date }, as)).data;

/**
 * A form the server accepts as it stands: id 0 asks for a new course, week 6 is Saturday, and
 * class1 0 with class2 1 means the first outside row instead of a school period. The overrides are
 * spread last, so a test states just what differs.
 */
const outsideForm = (change: Record<string, string | number> = {}) => ({
  title: '钢琴',
  address: '少年宫',
  end_date: '2025-06-30',
  start_date: '2025-03-01',
  start_time: '09:00',
  end_time: '10:30',
  school: '星星琴行',
  teacher: '王老师',
  phone: '13812345678',
  is_clock: '1',
  week: 6,
  id: 0,
  class1: 0,
  class2: 1,
  ...change,
});

/** A new parent with a new baby and an empty timetable; answers the parent's token. */
async function newFamily(): Promise<string> {
  // An earlier test may have left the clock on another day.
  t.setNow(at('2025-03-07'));
  const parent = await t.signIn(freshMobile());
  await t.insertBaby(parent.user.id, { nickname: '小明' });
  return parent.token;
}

/**
 * A new family whose timetable holds Chinese on Monday's first period, maths on Friday's tenth,
 * piano outside school on Saturdays and swimming on Sundays' second period.
 */
async function familyWithTimetable(): Promise<string> {
  const token = await newFamily();
  const placings = [
    ['/api/Course/addInside', { title: '语文', type: 'inside', class1: 1, week: 1 }],
    ['/api/Course/addInside', { title: '数学', type: 'inside', class1: 10, week: 5 }],
    ['/api/Course/addOrEditOutside', outsideForm()],
    ['/api/Course/addOrEditOutside', outsideForm({ title: '游泳', week: 0, class1: 2, class2: 0 })],
  ] as const;
  for (const [path, values] of placings) {
    // The placings run one after another and must all succeed, or later assertions would fail for
    // an unrelated reason. The title names the one that failed.
    expect(await post(path, values, token), values.title).toMatchObject({ code: 1, msg: '添加成功' });
  }
  return token;
}

beforeAll(async () => {
  t = await startTestServer({ now: at('2025-03-07') });
});

afterAll(() => t.close());

describe('the week grid', () => {
  it('has 8 school rows and 2 outside rows of seven empty cells at first', async () => {
    const { data1, data2 } = await grid('2025-03-05', await newFamily());
    expect(data1.map((r: { name: string }) => r.name)).toEqual([
      '校内一',
      '校内二',
      '校内三',
      '校内四',
      '校内五',
      '校内六',
      '校内七',
      '校内八',
    ]);
    expect(data2.map((r: { name: string }) => r.name)).toEqual(['校外一', '校外二']);
    for (const row of [...data1, ...data2]) expect(row).toMatchObject({ ids: '', list: Array(7).fill(null) });
  });

  it('places school lessons and outside courses in their cells, and adds rows for higher periods', async () => {
    const token = await familyWithTimetable();
    const { data1, data2 } = await grid('2025-03-03', token);
    // Eight school rows are the minimum; maths in period 10 stretches them to ten.
    expect(data1).toHaveLength(10);
    // Ten is spelled digit by digit, 一零, not 十.
    expect(data1[9].name).toBe('校内一零');
    expect(data1[0].list[0]).toMatchObject({
      title: '语文',
      type: 'inside',
      week: 1,
      week_text: '一',
      class1: 1,
    });
    expect(data1[9].list[4]).toMatchObject({ title: '数学', week_text: '五' });
    // An outside course with class1 set sits among the school rows: class1 2 is row index 1, and
    // Sunday is the last column.
    expect(data1[1].list[6]).toMatchObject({
      title: '游泳',
      type: 'outside',
      week: 0,
      week_text: '日',
      class1: 2,
      class2: 0,
    });
    // The complete cell is compared, so a further table column in the answer, such as family_id,
    // would fail here.
    expect(data2[0].list[5]).toEqual({
      id: expect.any(Number),
      title: '钢琴',
      type: 'outside',
      week: 6,
      week_text: '六',
      class1: 0,
      class2: 1,
      start_time: '09:00',
      end_time: '10:30',
      start_date: '2025-03-01',
      end_date: '2025-06-30',
      address: '少年宫',
      school: '星星琴行',
      teacher: '王老师',
      phone: '13812345678',
      is_clock: '1',
    });
    expect(data2[0].ids).toBe(String(data2[0].list[5].id));
  });

  it('answers the same week for any day of it, and outside courses only within their dates', async () => {
    const token = await familyWithTimetable();
    // 9 March is the Sunday that ends the week begun on 3 March; weeks counted from Sunday would
    // give a different grid.
    expect(await grid('2025-03-09', token)).toEqual(await grid('2025-03-03', token));
    // The Saturday of this week is 22 February, a week before piano starts on 1 March. School
    // lessons carry no dates and stay in the grid.
    const before = await grid('2025-02-17', token);
    expect(before.data2[0].list[5]).toBeNull();
    expect(before.data1[0].list[0]).toMatchObject({ title: '语文' });
    expect((await grid('2025-06-28', token)).data2[0].list[5]).toMatchObject({ title: '钢琴' });
    // 30 June is a Monday and still within the course's dates, but the Saturday of its week is 5
    // July. The date of the cell decides, not the date asked for.
    expect((await grid('2025-06-30', token)).data2[0].list[5]).toBeNull();
  });

  it('sums up today and tomorrow on the task tab', async () => {
    const token = await familyWithTimetable();
    t.setNow(at('2025-03-08')); // Saturday: piano today, swimming tomorrow
    const { data } = await post('/api/Task/index', {}, token);
    // A list holds two entries, today's and then tomorrow's, and periods with neither are left
    // out.
    expect(data.data.classes).toEqual([
      {
        name: '校内二',
        list: [null, expect.objectContaining({ title: '游泳', type: 'outside', start_time: '09:00' })],
      },
      { name: '校外一', list: [expect.objectContaining({ title: '钢琴', end_time: '10:30' }), null] },
    ]);
    t.setNow(at('2025-03-05')); // Wednesday: nothing today or tomorrow
    expect((await post('/api/Task/index', {}, token)).data.data.classes).toEqual([]);
  });

  it('refuses a taken cell', async () => {
    const token = await familyWithTimetable();
    expect(
      await post('/api/Course/addInside', { title: '英语', type: 'inside', class1: 1, week: 1 }, token),
    ).toMatchObject({
      code: 0,
      msg: '该节次已有课程',
    });
    // Both courses want the first outside row on Saturdays and both run in June; that overlap is
    // enough for a clash although their start and end dates differ.
    expect(
      await post(
        '/api/Course/addOrEditOutside',
        outsideForm({ title: '围棋', start_date: '2025-06-01', end_date: '2025-09-30' }),
        token,
      ),
    ).toMatchObject({ code: 0, msg: '该时段已有课程' });
    // Sunday's second period is held by swimming, an outside course, so a clash is found across
    // the two types.
    expect(
      await post('/api/Course/addInside', { title: '英语', type: 'inside', class1: 2, week: 0 }, token),
    ).toMatchObject({
      code: 0,
      msg: '该节次已有课程',
    });
  });

  it('places one lesson when two placings of a cell race', async () => {
    const token = await newFamily();
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        post('/api/Course/addInside', { title: '科学', type: 'inside', class1: 3, week: 2 }, token),
      ),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
  });

  it('places one outside course when submissions of a free cell race', async () => {
    const token = await newFamily();
    const form = outsideForm({ title: '书法', week: 3, class1: 0, class2: 2 });
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => post('/api/Course/addOrEditOutside', form, token)),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    // The five losers must get the ordinary refusal, which rules out a server error for them.
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(5).fill('该时段已有课程'));
  });
});

describe('outside courses', () => {
  // Each case spoils a valid form. The first two empty two fields at once and so fix which one is
  // reported: the title, not the address, and the end date, not the start date.
  it.each([
    [{ title: '', address: '' }, '请填写课程名称'],
    [{ end_date: '', start_date: '' }, '请选择截止日期'],
    [{ start_date: '2025-07-01' }, '上课日期不得大于截止日期'],
    [{ start_time: '09:00', end_time: '08:30' }, '开始时间不得大于结束时间'],
    [{ class1: 0, class2: 0 }, '参数错误：节次'],
  ])('refuses %j with %s', async (change, msg) => {
    const token = await newFamily();
    expect(await post('/api/Course/addOrEditOutside', outsideForm(change), token)).toMatchObject({
      code: 0,
      msg,
    });
  });

  it('edits an outside course from its own record, with the times the edit form sends', async () => {
    const token = await familyWithTimetable();
    const cell = (await grid('2025-03-03', token)).data2[0].list[5];
    // The grid cell itself serves as the form. Equal start and end times pass, as a start is
    // refused when it is later than the end, and 09:00:00 comes back as 09:00. The course keeps
    // its cell, so it must not count as its own clash.
    const edited = await post(
      '/api/Course/addOrEditOutside',
      outsideForm({ ...cell, start_time: '09:00:00', end_time: '09:00:00', title: '钢琴进阶', id: cell.id }),
      token,
    );
    expect(edited).toMatchObject({ code: 1, msg: '修改成功' });
    expect((await grid('2025-03-03', token)).data2[0].list[5]).toMatchObject({
      id: cell.id,
      title: '钢琴进阶',
      start_time: '09:00',
      end_time: '09:00',
    });
  });
});

describe('course names', () => {
  it('lists the system names first, adds own names and removes only those', async () => {
    const token = await newFamily();
    const otherToken = await newFamily();
    // baby_id 0 marks a system name. The row stays in the shared database, so families of later
    // tests see it as well.
    await t.db
      .insertInto('course_names')
      .values({ baby_id: 0, family_id: 0, title: '测试系统课', sort_order: 99, createtime: 0 })
      .execute();
    const added = await post('/api/Course/addCourse', { title: '围棋' }, token);
    expect(added).toMatchObject({ code: 1, msg: '添加成功' });
    const system = added.data.filter((n: { baby_id: number }) => n.baby_id === 0);
    expect(system.map((n: { title: string }) => n.title)).toContain('测试系统课');
    // System names sort first, so the name just added is the last of the list.
    const own = added.data.at(-1);
    expect(own).toMatchObject({ title: '围棋', baby_id: expect.any(Number) });
    expect(own.baby_id).not.toBe(0);
    expect((await post('/api/Course/getCourse', {}, token)).data).toEqual(added.data);

    expect(await post('/api/Course/addCourse', { title: '围棋' }, token)).toMatchObject({
      code: 0,
      msg: '该课程名称已存在',
    });
    expect(await post('/api/Course/addCourse', { title: '测试系统课' }, token)).toMatchObject({
      code: 0,
      msg: '该课程名称已存在',
    });
    expect(await post('/api/Course/delCourse', { id: system[0].id }, token)).toMatchObject({
      code: 0,
      msg: '系统课程不能删除',
    });
    expect(await post('/api/Course/delCourse', { id: own.id }, otherToken)).toMatchObject({
      code: 0,
      msg: '课程不存在',
    });
    expect(await post('/api/Course/delCourse', { id: own.id }, token)).toMatchObject({
      code: 1,
      msg: '删除成功',
    });
    expect(
      (await post('/api/Course/getCourse', {}, token)).data.map((n: { id: number }) => n.id),
    ).not.toContain(own.id);
  });
});

describe('deleting', () => {
  it('keeps each family to its own courses', async () => {
    const token = await familyWithTimetable();
    const otherToken = await familyWithTimetable();
    const { data1 } = await grid('2025-03-03', token);
    // The row holds one course, so ids is a single number as text and Number can read it below.
    const ids = data1[0].ids;
    expect(await post('/api/Course/delBabyCourses', { ids }, otherToken)).toMatchObject({
      code: 0,
      msg: '课程不存在',
    });
    expect(await post('/api/Course/delBabyCourse', { id: Number(ids) }, otherToken)).toMatchObject({
      code: 0,
    });
    // The other family has its own swimming in this very cell, so the message also shows the order
    // of the checks: ownership is settled before the cell is tested, or the answer would be
    // 该时段已有课程.
    expect(
      await post(
        '/api/Course/addOrEditOutside',
        outsideForm({ id: data1[1].list[6].id, class1: 2, class2: 0, week: 0 }),
        otherToken,
      ),
    ).toMatchObject({ code: 0, msg: '课程不存在' });
    expect((await grid('2025-03-03', otherToken)).data1[0].ids).not.toBe(ids);
    expect((await grid('2025-03-03', token)).data1[0].ids).toBe(ids);
  });

  // The new family has no courses, so a value that got past the parser would answer 课程不存在 instead.
  it.each(['', 'a', '1,,2', '-1', '1;2', '0'])('refuses the ids %j', async (ids) => {
    expect(await post('/api/Course/delBabyCourses', { ids }, await newFamily())).toMatchObject({
      code: 0,
      msg: '参数错误：ids',
    });
  });

  it('deletes one course and whole rows', async () => {
    const token = await familyWithTimetable();
    const { data1, data2 } = await grid('2025-03-03', token);
    expect(await post('/api/Course/delBabyCourse', { id: data1[9].list[4].id }, token)).toMatchObject({
      code: 1,
      msg: '删除成功',
    });
    expect(
      await post('/api/Course/delBabyCourses', { ids: `${data1[0].ids},${data2[0].ids}` }, token),
    ).toMatchObject({ code: 1 });
    const after = await grid('2025-03-03', token);
    // With maths gone no lesson lies above period 8, so the grid shrinks from ten school rows to
    // eight.
    expect(after.data1).toHaveLength(8);
    expect(after.data1[0].list[0]).toBeNull();
    expect(after.data2[0].list[5]).toBeNull();
  });
});
