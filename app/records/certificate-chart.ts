// The certificate data: a table of certificates per class and period with the totals, and a bar
// chart of the totals.
import { html } from 'lit-html';
import { shell } from '../shell/index.ts';
import type { ChartOptions } from '../shell/components.ts';
import { defineScreen } from '../core/screen.ts';
import { header } from '../core/header.ts';
import { ajax } from '../core/request.ts';
import { loadCertClasses, type CertClass } from './cert-classes.ts';
import '../styles/records.css';

export interface CertData {
  column: string[];
  cardCountList: { cardcount: number }[][];
  series: { cardcount: number[] };
}

/** At most this many month labels ("2026-01", turned 30 degrees) fit under a phone-wide chart. */
const MAX_MONTH_LABELS = 6;

/** The bar chart of the totals: a tick every 2, its top the largest total rounded up to even; a
 *  long run of months labels every other (or every few) so that the labels never overlap. */
export function certChartOptions(data: CertData): ChartOptions {
  const totals = data.series.cardcount.map(Number);
  const largest = Math.max(0, ...totals);
  return {
    kind: 'bar',
    categories: data.column,
    series: [{ name: '证书', values: totals }],
    color: '#b8d28e',
    yAxis: { interval: 2, max: largest % 2 === 0 ? largest : largest + 1 },
    bar: { width: 10, radius: 5 },
    labelRotate: -30,
    labelEvery: Math.max(1, Math.ceil(data.column.length / MAX_MONTH_LABELS)),
  };
}

export default defineScreen({
  name: 'index_certificate_chart',
  ready(ctx) {
    let classes: CertClass[] = [];
    let data: CertData | undefined;

    const draw = () =>
      ctx.render(
        html`<div class="rec-page">
          ${header(ctx, { title: '证书管理', back: true })}
          <div class="rec-scroll">
            <h2 class="rec-block-title">证书数据</h2>
            <div class="rec-chart-table" tabindex="0" role="region" aria-label="证书数据">
              <table>
                <tr>
                  <th>月份</th>
                  ${data?.column.map((label) => html`<th>${label}</th>`)}
                </tr>
                ${classes.map(
                  (c, n) =>
                    html`<tr>
                      <th>${c.title}</th>
                      ${data?.cardCountList.map((period) => html`<td>${period[n]?.cardcount ?? 0}</td>`)}
                    </tr>`,
                )}
                <tr>
                  <th>合计</th>
                  ${data?.series.cardcount.map((total) => html`<td>${total}</td>`)}
                </tr>
              </table>
            </div>
            <div class="rec-chart" id="chart"></div>
          </div>
        </div>`,
      );

    draw();
    loadCertClasses(ctx, (answer) => {
      classes = answer;
      draw();
      void ajax(
        ctx,
        { url: '/api/Cert/showCertData' },
        async (ret) => {
          data = ret.data as CertData;
          draw();
          // the table opens at the newest month, its last column
          const table = ctx.container.querySelector<HTMLElement>('.rec-chart-table')!;
          table.scrollLeft = table.scrollWidth;
          const factory = await shell().components.charts();
          if (ctx.closed) return;
          const chart = factory.create(
            ctx.container.querySelector<HTMLElement>('#chart')!,
            certChartOptions(data),
          );
          ctx.onClose(() => chart.destroy());
        },
        () => {},
      );
    });
  },
});
