/*
 * Checks the certificate routes over HTTP, then the month and chart rules by calling the domain
 * functions directly. The server's clock stands still at 10 March 2026, which pins the chart to
 * April 2025 through March 2026. `family` gives a test its own baby and the classes in the order
 * the app receives them, and `add` uploads a certificate with values that the test can override.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.ts';
import { certChart, lastTwelveMonths, parseMonthFilter } from '../domain/certs.ts';

let t: TestServer;

beforeAll(async () => {
  // The expected months and counts of the chart test are worked out from this date; moving it
  // means working them out again.
  t = await startTestServer({ now: new Date('2026-03-10T09:00:00+08:00') });
});
afterAll(() => t?.close());

/**
 * The class order matters to callers: the chart test finds its counts by a class's position in
 * this list.
 */
async function family() {
  const { token, user } = await t.signIn();
  const baby = await t.insertBaby(user.id);
  const classes = (await t.call('/api/Cert/getClassify', {}, { token, method: 'GET' })).body.data;
  return { token, baby, classes: classes as { id: number; title: string }[] };
}

/**
 * The spread comes last, so a test's values win over the defaults. Class and date have no default,
 * which lets a test leave the class out and see the refusal.
 */
const add = (token: string, values: Record<string, string | number>) =>
  t.call('/api/Cert/addCert', { image: '/cert/a.png', remark: '第一名', ...values }, { token });

describe('certificates', () => {
  it("count into the current baby's certificate medal", async () => {
    const { token, classes } = await family();
    for (const day of ['2026-01-02', '2026-01-03']) {
      await add(token, { classify_id: classes[0].id, get_date: day });
    }
    const detail = (await t.call('/api/Member/getTypeMedal', { type: 'cert' }, { token })).body.data;
    expect(detail.info).toMatchObject({ num: 2 });
    // The number of certificates is checked exactly, the medal figures only from below, so that
    // other medal steps need not break the test.
    expect(detail.count).toBeGreaterThanOrEqual(1);
    const medals = (await t.call('/api/Member/getUserMedal', {}, { token, method: 'GET' })).body.data;
    expect(medals.cert.percent).toBeGreaterThan(0);
  });

  it('files certificates by class and month and lists them newest first', async () => {
    const { token, classes } = await family();
    const [a, b] = classes;
    expect((await add(token, { classify_id: a.id, get_date: '2026-01-31' })).body).toMatchObject({
      code: 1,
      msg: '上传成功',
    });
    await add(token, { classify_id: b.id, get_date: '2026-02-01' });
    await add(token, { classify_id: a.id, get_date: '2026-02-15' });
    const list = async (values: Record<string, string | number>) =>
      (await t.call('/api/Cert/index', values, { token, query: { page: 1 } })).body.data.data.map(
        (c: { get_date: string }) => c.get_date,
      );
    // Uploaded oldest first and expected newest first, so the order cannot come from insertion.
    expect(await list({ classify_id: 0 })).toEqual(['2026-02-15', '2026-02-01', '2026-01-31']);
    expect(await list({ classify_id: a.id })).toEqual(['2026-02-15', '2026-01-31']);
    // The month may be padded, unpadded or a full date. In the last case the day is ignored:
    // `2026-02-20` still finds the certificate of the 15th.
    for (const month of ['2026-02', '2026-2', '2026-02-20']) {
      expect(await list({ classify_id: a.id, month })).toEqual(['2026-02-15']);
    }
    const [item] = (await t.call('/api/Cert/index', { classify_id: b.id }, { token })).body.data.data;
    expect(item).toMatchObject({
      image: `${t.config.storage.publicUrl}/cert/a.png`,
      certclassify: { title: b.title },
    });
  });

  it("refuses an upload without a class and deletes only the current baby's", async () => {
    const mine = await family();
    const other = await family();
    expect((await add(mine.token, { get_date: '2026-01-01' })).body).toMatchObject({
      code: 0,
      msg: '请选择证书分类',
    });
    // An empty date gets its own message even though the class is valid.
    expect((await add(mine.token, { classify_id: mine.classes[0].id, get_date: '' })).body.msg).toBe(
      '请选择获取日期',
    );
    await add(mine.token, { classify_id: mine.classes[0].id, get_date: '2026-01-01' });
    const [cert] = (await t.call('/api/Cert/index', { classify_id: 0 }, { token: mine.token })).body.data
      .data;
    // The other account tries first, while the certificate still exists; the other way round, the
    // refusal would prove nothing about ownership.
    expect((await t.call('/api/Cert/delCert', { id: cert.id }, { token: other.token })).body.code).toBe(0);
    expect((await t.call('/api/Cert/delCert', { id: cert.id }, { token: mine.token })).body.code).toBe(1);
  });

  it('charts the last twelve months with one count per class in class order', async () => {
    const { token, classes } = await family();
    // Two certificates fall in the last month, one on the first day of the twelve months and one
    // on the day before that.
    await add(token, { classify_id: classes[1].id, get_date: '2026-03-01' });
    await add(token, { classify_id: classes[1].id, get_date: '2026-03-09' });
    await add(token, { classify_id: classes[0].id, get_date: '2025-04-01' });
    await add(token, { classify_id: classes[0].id, get_date: '2025-03-31' }); // before the twelve months
    const chart = (await t.call('/api/Cert/showCertData', {}, { token, method: 'GET' })).body.data;
    expect(chart.column).toHaveLength(12);
    expect([chart.column[0], chart.column[11]]).toEqual(['2025-04', '2026-03']);
    // A month without certificates still carries one entry per class, so a position stands for the
    // same class throughout.
    expect(chart.cardCountList.every((period: unknown[]) => period.length === classes.length)).toBe(true);
    // Last month, second class: the two March uploads.
    expect(chart.cardCountList[11][1]).toEqual({ cardcount: 2 });
    expect(chart.cardCountList[0][0]).toEqual({ cardcount: 1 });
    // Sums over the classes by month. The certificate of 2025-03-31 would have added to the first
    // 1 had it been let in.
    expect(chart.series.cardcount).toEqual([1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 2]);
  });
});

describe('certificate rules', () => {
  it.each([
    ['2026-02', { year: 2026, month: 2 }],
    ['2026-2', { year: 2026, month: 2 }],
    ['2026-02-28', { year: 2026, month: 2 }],
    ['2026-13', null],
    ['2026/02', null],
    ['', null],
  ])('month filter %j', (text, expected) => {
    // `2026-13` has the right shape but no such month; it gives null just as a wrong separator or
    // an empty text does.
    expect(parseMonthFilter(text)).toEqual(expected);
  });

  it('counts a class that is gone only in the totals; the year turns in the months', () => {
    expect(lastTwelveMonths('2026-01-05').slice(-2)).toEqual(['2025-12', '2026-01']);
    // Classes are given as 2, 1, so class 2 comes first with 0 and class 1 second with 3. Class 9
    // is not in the list and gets no entry, but its one certificate counts in the total: 3 + 1 =
    // 4.
    const chart = certChart(
      ['2026-01'],
      [2, 1],
      [
        { month: '2026-01', classify_id: 1, n: 3 },
        { month: '2026-01', classify_id: 9, n: 1 },
      ],
    );
    expect(chart).toEqual({
      column: ['2026-01'],
      cardCountList: [[{ cardcount: 0 }, { cardcount: 3 }]],
      series: { cardcount: [4] },
    });
  });
});
