// The event report: check-ins and stars of one task over this week or this month, as four totals,
// a sideways table (weekly) and a line or bar chart.
import { html, nothing } from 'lit-html';
import { shell } from '../shell/index.ts';
import type { Chart } from '../shell/index.ts';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { ajax } from '../core/request.ts';
import { messageIsRead } from '../core/navigation.ts';
import { reportChart, type ReportKind } from './report-chart.ts';
import '../styles/task.css';

/**
 * The order matters: `ready` picks entry 0 or 1 by position, and the wheel picker's answer is used
 * as an index into this list.
 */
const KINDS: { kind: ReportKind; text: string; url: string; period: string }[] = [
  { kind: 'week', text: '周报', url: '/api/Task/weekData', period: '本周' },
  { kind: 'month', text: '月报', url: '/api/Task/monthData', period: '本月' },
];

interface CheckableTask {
  id: number;
  title: string;
}

/**
 * `column[i]` is the label of the day whose stars are `starSum[i]`; the table and the chart both
 * pair them by position alone.
 */
interface Report {
  column: string[];
  starSum: number[];
  info: { total_count: number; total_star_num: number; count: number; star_num: number };
}

/**
 * Also the base that an answer's `info` is spread over, so a total the server leaves out shows as
 * 0.
 */
const EMPTY_INFO: Report['info'] = { total_count: 0, total_star_num: 0, count: 0, star_num: 0 };

export default defineScreen({
  name: 'task_taskData',
  // Draws an empty report first, so the chart elements exist before any answer arrives, then asks
  // for the task list and the report side by side. The report need not wait for the list, since no
  // task has been chosen yet.
  ready(ctx) {
    const { components } = shell();
    // Any `type` other than 'week', a missing one included, opens the monthly report.
    let kind = KINDS[ctx.params.type === 'week' ? 0 : 1];
    let tasks: CheckableTask[] = [];
    // Undefined until the user picks a task; the request then carries no `task_id`, and the
    // chart's heading is left out.
    let taskId: number | undefined;
    let taskName = '';
    let report: Report = { column: [], starSum: [], info: EMPTY_INFO };
    /** only the answer to the latest report request is shown */
    let latest = 0;
    // Holds promises, not finished charts: a second report that arrives while the chart code is
    // still loading finds the entry and updates that chart, instead of creating another in the
    // same element.
    const charts = new Map<ReportKind, Promise<Chart>>();

    async function chooseKind(): Promise<void> {
      const wheel = await components.wheelPicker();
      const answer = await wheel.pick({
        title: '选择日期',
        columns: [KINDS.map((entry) => entry.text)],
        selected: [KINDS.indexOf(kind)],
      });
      // A falsy answer means nothing was picked. That, or picking the kind already shown, ends
      // here without a request.
      const next = answer && KINDS[answer[0]];
      if (!next || next === kind) return;
      kind = next;
      draw();
      loadReport();
    }

    async function chooseTask(): Promise<void> {
      if (tasks.length === 0) return;
      const wheel = await components.wheelPicker();
      // Gives -1 while no task is chosen; the `Math.max` below then starts the wheel at the first
      // title.
      const current = tasks.findIndex((task) => task.id === taskId);
      const answer = await wheel.pick({
        title: '选择事件',
        columns: [tasks.map((task) => task.title)],
        selected: [Math.max(0, current)],
      });
      const next = answer && tasks[answer[0]];
      if (!next || next.id === taskId) return;
      taskId = next.id;
      taskName = next.title;
      draw();
      loadReport();
    }

    const total = (value: number, label: string) =>
      html`<div class="report-total">
        <strong>${value}</strong>
        <span>${label}</span>
      </div>`;

    // Both chart elements stay in the page and only `hidden` changes, so a chart made for the week
    // keeps its element while the month is shown. The table belongs to the week alone.
    function draw(): void {
      const { info } = report;
      const weekly = kind.kind === 'week';
      ctx.render(
        html`${header(ctx, { title: '事件报告', back: true, message: true })}
          <div class="report">
            <div class="report-pickers">
              <input
                class="report-field"
                readonly
                placeholder="选择日期"
                aria-label="报表"
                .value=${kind.text}
                @click=${chooseKind}
              />
              <input
                class="report-field"
                readonly
                placeholder="选择事件"
                aria-label="事件"
                .value=${taskName}
                @click=${chooseTask}
              />
            </div>
            <div class="report-totals">
              ${total(info.total_count, '总打卡次数')} ${total(info.total_star_num, '累积星数')}
              ${total(info.count, `${kind.period}打卡次数`)} ${total(info.star_num, `${kind.period}累积星数`)}
            </div>
            <div class="report-table" ?hidden=${!weekly}>
              <table class="report-fixed">
                <tbody>
                  <tr>
                    <th>事件</th>
                  </tr>
                  <tr>
                    <td>${taskName}</td>
                  </tr>
                </tbody>
              </table>
              <div class="report-scroll" tabindex="0" role="region" aria-label="每日星数">
                <table>
                  <tbody>
                    <tr>
                      ${report.column.map((label) => html`<th>${label}</th>`)}
                    </tr>
                    <tr>
                      ${report.starSum.map((value) => html`<td>${value}</td>`)}
                    </tr>
                  </tbody>
                </table>
              </div>
            </div>
            <section class="report-chart-box">
              ${taskName ? html`<h2 class="report-chart-title">${taskName}</h2>` : nothing}
              <div class="report-chart" data-chart="week" ?hidden=${!weekly}></div>
              <div class="report-chart" data-chart="month" ?hidden=${weekly}></div>
            </section>
          </div>`,
      );
    }

    // Needs a `draw` before it, which creates the element and unhides the one for the current
    // kind. The first report of a kind creates its chart; later ones go through `update`.
    function drawChart(): void {
      const host = ctx.container.querySelector<HTMLElement>(`[data-chart="${kind.kind}"]`);
      if (!host) return;
      const options = reportChart(kind.kind, taskName, report.column, report.starSum);
      const made = charts.get(kind.kind);
      if (made) return void made.then((chart) => chart.update(options));
      const chart = components.charts().then((factory) => factory.create(host, options));
      charts.set(kind.kind, chart);
      // Reached only when a chart is created, so each gets one clean-up. It waits on the promise,
      // so a chart still loading when the screen closes is destroyed once it is ready.
      ctx.onClose(() => void chart.then((done) => done.destroy()));
    }

    function loadReport(): void {
      // Numbers the requests. If the weekly report is request 1 and the user switches to the
      // month, request 2, a late answer to 1 finds `latest` at 2 and is dropped, so weekly figures
      // never land under the monthly labels.
      const request = (latest += 1);
      const asked = kind;
      const values = taskId === undefined ? {} : { task_id: taskId };
      void ajax(ctx, { url: asked.url, method: 'post', data: { values } }, (ret) => {
        if (request !== latest || ctx.closed) return;
        const data = ret.data ?? {};
        // Whatever is not an array becomes an empty one, and each value not readable as a number
        // becomes 0: sums of "3", null and "x" give 3, 0, 0. The table and the chart can then rely
        // on plain strings and numbers.
        const column: string[] = Array.isArray(data.column) ? data.column.map(String) : [];
        const sums: unknown[] = Array.isArray(data.series?.star_sum) ? data.series.star_sum : [];
        report = {
          column,
          starSum: sums.map((value) => Number(value) || 0),
          info: { ...EMPTY_INFO, ...(data.info ?? {}) },
        };
        draw();
        drawChart();
      });
    }

    draw();
    messageIsRead(ctx);
    // No redraw follows, because the list is read only when `chooseTask` opens its wheel. Until it
    // arrives, or if it is empty, tapping that field does nothing.
    void ajax(ctx, { url: '/api/Task/getCheckList', method: 'post' }, (ret) => {
      tasks = Array.isArray(ret.data) ? ret.data : [];
    });
    loadReport();
  },
});
