/*
 * Checks the calendar routes on one server whose clock starts on 31 January 2024, a month end in a
 * leap year. Each test creates its own families, saves entries, reads the marks of a month and
 * passes the ids in a mark on to the day list. That is how entry ids are found here, as saving
 * doesn't return one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.ts';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ now: new Date('2024-01-31T09:00:00+08:00') });
});
afterAll(() => t?.close());

/**
 * Signs in a new user with a baby, as the calendar routes need one, and returns the token. Each
 * call gives a separate family.
 */
async function family() {
  const { token, user } = await t.signIn();
  await t.insertBaby(user.id);
  return token;
}

/**
 * Lies on the server's starting day, so saved unchanged it is an entry of today. With `id` 0 it is
 * added; a positive id changes that entry.
 */
const entry = {
  title: '体检',
  remark: '',
  start_date: '2024-01-31',
  end_date: '2024-01-31',
  warn_date: '',
  type: 1,
  id: 0,
};
const save = (token: string, values: Partial<typeof entry>) =>
  t.call('/api/Calendar/saveCalendar', { ...entry, ...values }, { token });
const marks = async (token: string, month: string) =>
  (await t.call('/api/Calendar/index', { month }, { token })).body.data as {
    date: string;
    day: string;
    ids: string;
  }[];

describe('calendar entries', () => {
  // The span is the difference between the dates, not the number of days covered: 1 to 8 January
  // is 7 and passes for a weekly entry, 1 to 9 January is 8 and fails.
  it.each([
    // type, start, end, refusal ('' passes)
    [1, '2024-01-01', '2024-12-31', ''],
    [1, '2024-01-02', '2024-01-01', '开始日期不得大于截止日期'],
    [2, '2024-01-01', '2024-01-08', ''],
    [2, '2024-01-01', '2024-01-09', '重复类型为每周，日期差不得大于7天'],
    [3, '2024-01-01', '2024-01-29', ''],
    [3, '2024-01-01', '2024-01-30', '重复类型为每月，日期差不得大于28天'],
    [4, '2024-01-01', '2024-12-31', ''], // 365 days in a leap year
    [4, '2024-01-01', '2025-01-01', '重复类型为每年，日期差不得大于365天'],
  ])('type %i from %s to %s: %j', async (type, start_date, end_date, refusal) => {
    const token = await family();
    const answer = await save(token, { type, start_date, end_date });
    expect(answer.body.code === 1 ? '' : answer.body.msg).toBe(refusal);
  });

  it('marks a monthly entry from the 31st on the last day of shorter months, and lists a day', async () => {
    const token = await family();
    await save(token, { title: '月底', type: 3 });
    await save(token, { title: '周会', type: 2, start_date: '2024-02-05', end_date: '2024-02-06' });
    const feb = await marks(token, '2024-2');
    // The weekly entry covers the 5th and 6th and returns every seven days; the monthly one from
    // the 31st falls on the 29th, the last day of this February. Month and day have no leading
    // zeros.
    expect(feb.map((m) => m.date)).toEqual([
      '2024-2-5',
      '2024-2-6',
      '2024-2-12',
      '2024-2-13',
      '2024-2-19',
      '2024-2-20',
      '2024-2-26',
      '2024-2-27',
      '2024-2-29',
    ]);
    expect(feb.at(-1)?.day).toBe('29');
    const list = await t.call(
      '/api/Calendar/getList',
      { ids: feb.at(-1)!.ids },
      { token, query: { page: 1 } },
    );
    // The list shows the stored start date, 31 January, and not the occurrence on 29 February that
    // led here.
    expect(list.body.data.data).toMatchObject([
      { title: '月底', start_date: '2024-01-31', type: 3, type_text: '每月' },
    ]);
    expect((await marks(token, '2024-04')).map((m) => m.date)).toContain('2024-4-30');
  });

  it('reads ids strictly, answers nothing for -999999 and today without ids, keeps families apart', async () => {
    const token = await family();
    const stranger = await family();
    await save(token, { title: '今天' });
    // The family has one entry, so `ids` holds a single id and can be read as a number below.
    const [today] = await marks(token, '2024-1');
    const list = (values: Record<string, string>, who = token) =>
      t.call('/api/Calendar/getList', values, { token: who, query: { page: 1 } });
    expect((await list({})).body.data.data.map((e: { title: string }) => e.title)).toEqual(['今天']);
    expect((await list({ ids: '-999999' })).body.data).toMatchObject({ data: [], total: 0 });
    // One malformed part refuses the whole list; the valid id in front of it isn't used.
    expect((await list({ ids: `${today.ids} or 1=1` })).body).toMatchObject({
      code: 0,
      msg: '参数错误：ids',
    });
    expect((await list({ ids: today.ids }, stranger)).body.data.total).toBe(0);
    // an id beyond any stored one names nothing, as an unknown one does
    expect((await list({ ids: `${today.ids},9999999999` })).body.data.total).toBe(1);
    const id = Number(today.ids);
    // Another family can neither change nor delete the entry, even with the right id. The owner's
    // save then answers `保存成功`, the message for a change, not for a new entry.
    expect((await save(stranger, { id, title: '改' })).body.code).toBe(0);
    expect((await t.call('/api/Calendar/delCalendar', { id }, { token: stranger })).body.code).toBe(0);
    expect((await save(token, { id, title: '改好' })).body).toMatchObject({ code: 1, msg: '保存成功' });
    expect((await t.call('/api/Calendar/todayList', {}, { token, method: 'GET' })).body.data).toMatchObject([
      { title: '改好' },
    ]);
    expect((await t.call('/api/Calendar/delCalendar', { id }, { token })).body).toMatchObject({
      code: 1,
      msg: '删除成功',
    });
    expect(await marks(token, '2024-1')).toEqual([]);
  });
});
