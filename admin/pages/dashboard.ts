// The dashboard: counts and two charts of the last 30 days.
import { html, svg } from 'lit-html';
import { get } from '../api.ts';
import { attempt } from '../ui.ts';

/**
 * days, tasksScored and smsSent run in parallel: the same index means the same day in all three,
 * and barChart() relies on it.
 */
interface Figures {
  families: number;
  babies: number;
  activeToday: number;
  activeWeek: number;
  days: string[];
  tasksScored: number[];
  smsSent: number[];
}

function barChart(title: string, days: string[], values: number[]) {
  const width = 600;
  const height = 160;
  // The 1 guards the division below: with nothing but zeros, top is 1 and the bars get height 0
  // instead of NaN.
  const top = Math.max(1, ...values);
  // 30 values give a step of 600 / 30 = 20: bar i starts at 20 * i + 2 and is 16 wide, which
  // leaves a gap of 4.
  const step = width / values.length;
  // y grows downwards in SVG, so a bar starts at height - h: with top 8, a value of 2 gives h = 40
  // and y = 120. Every fifth bar and the last get a label in the 20 units below; slice(5) makes
  // "03-07" of "2024-03-07". The inner parts use svg, not html, to be created as SVG elements.
  return html`<figure class="chart">
    <figcaption>${title}（近30天，共 ${values.reduce((a, b) => a + b, 0)}）</figcaption>
    <svg viewBox="0 0 ${width} ${height + 20}" role="img" aria-label=${title}>
      ${values.map((value, i) => {
        const h = (value / top) * height;
        return svg`<g>
          <title>${days[i]}：${value}</title>
          <rect x=${i * step + 2} y=${height - h} width=${step - 4} height=${h} class="bar"></rect>
          ${i % 5 === 4 || i === values.length - 1 ? svg`<text x=${i * step + step / 2} y=${height + 14} text-anchor="middle">${days[i].slice(5)}</text>` : ''}
        </g>`;
      })}
      <text x="4" y="12" class="axis">${top}</text>
    </svg>
  </figure>`;
}

export class DashboardPage {
  figures: Figures | null = null;

  async load(): Promise<void> {
    await attempt(async () => {
      this.figures = await get<Figures>('/dashboard');
    });
  }

  view() {
    const f = this.figures;
    // Null only until the first answer; on a later visit the former figures stay on screen while
    // new ones load.
    if (!f) return html`<p class="empty">加载中…</p>`;
    const tile = (label: string, value: number) =>
      html`<div class="tile"><span>${label}</span><strong>${value}</strong></div>`;
    return html`<section>
      <header class="page-head"><h2>概览</h2></header>
      <div class="tiles">
        ${tile('家庭', f.families)} ${tile('宝宝', f.babies)} ${tile('今日活跃家庭', f.activeToday)}
        ${tile('近7天活跃家庭', f.activeWeek)}
      </div>
      ${barChart('每日打卡次数', f.days, f.tasksScored)} ${barChart('每日发送验证码', f.days, f.smsSent)}
    </section>`;
  }
}
