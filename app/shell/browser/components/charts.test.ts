/*
 * Follows a report from reportChart through chartOption to the ECharts option, so a change in
 * either the report's rules or their translation shows up here. The weekly line and the monthly
 * bars are checked separately.
 */
import { describe, expect, it } from 'vitest';
import { chartOption } from './charts.ts';
import { reportChart } from '../../../task/report-chart.ts';

describe('chart options', () => {
  it('carry the report rules into the line chart', () => {
    const option = chartOption(reportChart('week', '刷牙', ['周一', '周二'], [4, 1])) as any;
    expect(option.yAxis).toMatchObject({
      min: 0,
      interval: 1,
      max: 5,
      axisLine: { show: false },
      axisTick: { show: false },
    });
    expect(option.xAxis).toMatchObject({ data: ['周一', '周二'], axisTick: { show: false } });
    // An interval of 0 means no label is skipped; the weekday names are slanted to fit.
    expect(option.xAxis.axisLabel).toMatchObject({ interval: 0, rotate: 45, fontSize: 10 });
    expect(option.grid).toEqual({ top: '6%', right: '5%', bottom: '3%', left: '5%', containLabel: true });
    expect(option.tooltip).toEqual({ trigger: 'axis' });
    expect(option.series).toEqual([{ type: 'line', name: '刷牙', data: [4, 1] }]);
  });

  it('give the month 10-pixel bars with rounded tops', () => {
    const option = chartOption(reportChart('month', '读书', ['1', '2', '3'], [5, 0, 2])) as any;
    // The highest value, 5, is not a multiple of the step 2, so the axis ends at 6.
    expect(option.yAxis).toMatchObject({ interval: 2, max: 6 });
    expect(option.grid.bottom).toBe('5%');
    expect(option.series).toEqual([
      {
        type: 'bar',
        name: '读书',
        data: [5, 0, 2],
        barWidth: 10,
        itemStyle: { borderRadius: [10, 10, 0, 0] },
      },
    ]);
  });
});
