/*
 * Runs the report screen in a test shell whose HTTP answers, wheel choices and charts are scripted
 * or recorded. Each test opens the screen in a window, lets pending work settle, then compares the
 * page with the requests sent and the chart options received. The app is rebuilt before each test,
 * so recorded requests and queued wheel answers start afresh. Wheel answers have to be queued
 * before the click that opens the wheel.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, pageOf, settle, startTestApp } from '../core/test-app.ts';
import type { TestingShell } from '../shell/testing/index.ts';
import reportScreen from './taskData.ts';

let app: TestingShell;
const envelope = (data: unknown, code = 1, msg = '') => ok({ code, msg, data });
/**
 * The default `info` belongs to the weekly answer. The monthly one passes other period figures (4
 * and 12 instead of 2 and 7), so a total shows which answer it came from.
 */
const report = (
  column: string[],
  starSum: number[],
  info = { total_count: 9, total_star_num: 30, count: 2, star_num: 7 },
) => envelope({ column, series: { star_sum: starSum }, info });
const WEEK = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

describe('task_taskData', () => {
  beforeEach(() => {
    app = startTestApp({ task_taskData: reportScreen });
    app.shell.storage.set('token', 'token-1');
    app.http.on('/api/Member/messageIsRead', envelope(0));
    app.http.on(
      '/api/Task/getCheckList',
      envelope([
        { id: 21, title: '刷牙' },
        { id: 22, title: '读书' },
      ]),
    );
    app.http.on('/api/Task/weekData', report(WEEK, [1, 0, 4, 0, 0, 0, 0]));
    app.http.on(
      '/api/Task/monthData',
      report(['1', '2', '3'], [5, 0, 3], { total_count: 9, total_star_num: 30, count: 4, star_num: 12 }),
    );
  });

  async function open(type: string): Promise<HTMLElement> {
    app.windows.openWindow({ name: 'r', url: 'task_taskData', params: { type } });
    await settle();
    return pageOf(app, 'r')!;
  }
  // Markup puts line breaks between number and label; collapsing white space lets a total compare
  // as one text such as "9 总打卡次数".
  const totals = (page: HTMLElement) =>
    [...page.querySelectorAll('.report-total')].map((total) =>
      total.textContent!.replace(/\s+/g, ' ').trim(),
    );
  const fields = (page: HTMLElement) => [...page.querySelectorAll<HTMLInputElement>('.report-field')];
  async function click(element: Element | undefined): Promise<void> {
    (element as HTMLElement).click();
    await settle();
  }

  it('opens a monthly report on "month": no table, the bar chart, "本月" totals, no task_id', async () => {
    const page = await open('month');
    expect(fields(page).map((field) => field.value)).toEqual(['月报', '']);
    // With no task chosen the request carries no `task_id` key at all, not an empty one.
    expect(app.http.to('/api/Task/monthData')[0].values).toEqual({});
    expect(app.http.to('/api/Task/weekData')).toHaveLength(0);
    expect(totals(page)).toEqual(['9 总打卡次数', '30 累积星数', '4 本月打卡次数', '12 本月累积星数']);
    expect(page.querySelector<HTMLElement>('.report-table')!.hidden).toBe(true);
    expect(page.querySelector<HTMLElement>('[data-chart="month"]')!.hidden).toBe(false);
    expect(page.querySelector<HTMLElement>('[data-chart="week"]')!.hidden).toBe(true);
    expect(page.querySelector('.report-chart-title')).toBeNull(); // no task chosen: no empty title line
    expect(app.charts.at(-1)).toMatchObject({
      kind: 'bar',
      yAxis: { interval: 2, max: 6 },
      series: [{ name: '', values: [5, 0, 3] }],
    });
  });

  it('shows the weekly table and line chart, follows the chosen task and keeps it across kinds', async () => {
    const page = await open('week');
    expect(totals(page).slice(2)).toEqual(['2 本周打卡次数', '7 本周累积星数']);
    const rows = [...page.querySelectorAll('.report-scroll tr')].map((row) =>
      [...row.children].map((cell) => cell.textContent),
    );
    expect(rows).toEqual([WEEK, ['1', '0', '4', '0', '0', '0', '0']]);
    expect(page.querySelector('.report-fixed')!.textContent!.trim()).toBe('事件');
    expect(app.charts.at(-1)).toMatchObject({ kind: 'line', yAxis: { interval: 1, max: 5 } });

    // Wheel answers are row indexes per column: [1] is the second task, 读书 with id 22. That number
    // is recorded in the request as the text "22".
    app.wheels.answers.push([1]);
    await click(fields(page)[1]);
    expect(app.wheels.shown.at(-1)).toMatchObject({ title: '选择事件', columns: [['刷牙', '读书']] });
    expect(app.http.to('/api/Task/weekData').at(-1)!.values).toEqual({ task_id: '22' });
    expect(fields(page)[1].value).toBe('读书');
    expect(page.querySelector('.report-fixed')!.textContent!.replace(/\s+/g, '')).toBe('事件读书');
    expect(page.querySelector('.report-chart-title')!.textContent).toBe('读书');

    app.wheels.answers.push([1]);
    await click(fields(page)[0]);
    // `selected` is the row of the kind on show, so the wheel opens on 周报 while the week is
    // displayed.
    expect(app.wheels.shown.at(-1)).toMatchObject({
      title: '选择日期',
      columns: [['周报', '月报']],
      selected: [0],
    });
    expect(app.http.to('/api/Task/monthData').at(-1)!.values).toEqual({ task_id: '22' });
    expect(page.querySelector<HTMLElement>('.report-table')!.hidden).toBe(true);

    // Going back to the week must still send the task chosen earlier, since switching the kind
    // leaves the task alone.
    app.wheels.answers.push([0]);
    await click(fields(page)[0]);
    expect(app.http.to('/api/Task/weekData').at(-1)!.values).toEqual({ task_id: '22' });

    // the same choice again, or "取消", loads nothing
    const sent = app.http.requests.length;
    app.wheels.answers.push([0], undefined);
    await click(fields(page)[0]);
    await click(fields(page)[0]);
    expect(app.http.requests).toHaveLength(sent);
  });

  it('shows only the answer to the latest request when kinds are switched quickly', async () => {
    const page = await open('week');
    // Holds the resolver of the pending monthly answer, so the test decides when that answer
    // arrives. `once` limits the pending handler to a single request.
    let answerMonth: (result: ReturnType<typeof report>) => void = () => {};
    app.http.on('/api/Task/monthData', () => new Promise((resolve) => (answerMonth = resolve)), {
      once: true,
    });
    // The first click asks for the month and the second for the week again. Counting the load on
    // opening, these are requests 2 and 3, so the monthly answer is out of date when it comes.
    app.wheels.answers.push([1], [0]);
    await click(fields(page)[0]);
    await click(fields(page)[0]);
    // the monthly answer comes after the weekly one that was asked for later
    answerMonth(report(['1'], [9], { total_count: 1, total_star_num: 9, count: 1, star_num: 9 }));
    await settle();
    // The period word follows the chosen kind in any case; the figure 2 is the real proof, because
    // the late monthly answer would have put 1 there.
    expect(page.querySelector<HTMLElement>('.report-table')!.hidden).toBe(false);
    expect(totals(page)[2]).toBe('2 本周打卡次数');
  });
});
