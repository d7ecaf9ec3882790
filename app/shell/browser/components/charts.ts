// Line and bar charts over ECharts, built from its core with just those two charts.
import * as echarts from 'echarts/core';
import { BarChart, LineChart } from 'echarts/charts';
import { GridComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';
import type { ChartFactory, ChartOptions } from '../../components.ts';
import { TEXT_GREY } from '../../../assets/svg.ts';

// The core build draws nothing that is not registered here. A new series type, or an option block
// such as a legend, needs its module added to this list as well as to chartOption.
echarts.use([LineChart, BarChart, GridComponent, TooltipComponent, CanvasRenderer]);

const GRID_LINE = '#eee';

/** Whether the category at `index` of `count` carries its label when only every `every`-th one does:
 *  counted back from the last, so that the newest period (this month, today) is always labelled. */
export function labelledCategory(index: number, count: number, every = 1): boolean {
  return (count - 1 - index) % Math.max(1, every) === 0;
}
const percent = (value: number) => `${value}%`;

/** The ECharts option of a chart: the app's look (small grey labels, no ticks, light grid lines). */
export function chartOption(options: ChartOptions): echarts.EChartsCoreOption {
  const margins = options.margins ?? { top: 6, right: 5, bottom: 5, left: 5 };
  return {
    color: options.color ? [options.color] : undefined,
    tooltip: { trigger: 'axis' },
    grid: {
      top: percent(margins.top),
      right: percent(margins.right),
      bottom: percent(margins.bottom),
      left: percent(margins.left),
      containLabel: true,
    },
    xAxis: {
      type: 'category',
      data: options.categories,
      axisTick: { show: false },
      axisLine: { lineStyle: { color: '#ddd' } },
      axisLabel: {
        interval: (index: number) => labelledCategory(index, options.categories.length, options.labelEvery),
        rotate: options.labelRotate ?? 0,
        fontSize: 10,
        color: TEXT_GREY,
      },
    },
    yAxis: {
      type: 'value',
      minInterval: 1,
      ...(options.yAxis ? { min: 0, interval: options.yAxis.interval, max: options.yAxis.max } : {}),
      axisLine: { show: false },
      axisTick: { show: false },
      splitLine: { lineStyle: { color: GRID_LINE } },
      axisLabel: { fontSize: 10, color: TEXT_GREY },
    },
    series: options.series.map((series) =>
      options.kind === 'line'
        ? { type: 'line', name: series.name, data: series.values }
        : {
            type: 'bar',
            name: series.name,
            data: series.values,
            barWidth: options.bar?.width,
            itemStyle: options.bar
              ? { borderRadius: [options.bar.radius, options.bar.radius, 0, 0] }
              : undefined,
          },
    ),
  };
}

export const charts: ChartFactory = {
  create(host, options) {
    const chart = echarts.init(host);
    chart.setOption(chartOption(options));
    // Kept in a constant because destroy must pass the same function to take the listener off.
    const onResize = () => chart.resize();
    addEventListener('resize', onResize);
    return {
      update(next) {
        // the box may have been hidden when the chart was made: take its size again
        chart.resize();
        // Without notMerge ECharts would merge into the previous option, and a fixed axis scale or
        // an extra series from the earlier chart could stay behind.
        chart.setOption(chartOption(next), { notMerge: true });
      },
      destroy() {
        removeEventListener('resize', onResize);
        // Comes after the listener is removed, so no later window resize reaches a disposed chart.
        chart.dispose();
      },
    };
  },
};
