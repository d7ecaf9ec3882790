/*
 * Checks the pure chart functions with fixed inputs: the value axis for each kind, how densely day
 * labels stand, and the options returned for a week and for a month.
 */
import { describe, expect, it } from 'vitest';
import { reportAxis, reportChart } from './report-chart.ts';

const WEEK = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

describe('the axis rules', () => {
  // An odd month maximum is rounded up, so 5 gives 6 while 6 stays 6. NaN counts as 0, so the
  // week's 3 still leads to 4.
  it.each([
    ['week', [0, 4, 1], { interval: 1, max: 5 }],
    ['week', [0, 0, 0], { interval: 1, max: 1 }],
    ['month', [1, 5, 0], { interval: 2, max: 6 }],
    ['month', [6, 2], { interval: 2, max: 6 }],
    ['month', [0, 0], { interval: 2, max: 2 }],
    ['month', [], { interval: 2, max: 2 }],
    ['week', [2, Number.NaN, 3], { interval: 1, max: 4 }],
  ] as const)('%s of %j has the axis %j', (kind, values, axis) => {
    expect(reportAxis(kind, values)).toEqual(axis);
  });

  // The step is the day count divided by 11, rounded up: 28 / 11 is about 2.5, so every third
  // label shows.
  it.each([
    [7, 1],
    [11, 1],
    [12, 2],
    [28, 3],
    [31, 3],
  ])('%i days show one label in %i', (days, every) => {
    const column = Array.from({ length: days }, (_, i) => String(i + 1));
    expect(
      reportChart(
        'month',
        '',
        column,
        column.map(() => 0),
      ).labelEvery,
    ).toBe(every);
  });

  it('gives the week a line and the month 10-pixel bars with rounded tops', () => {
    expect(reportChart('week', '刷牙', WEEK, [1, 2, 3, 0, 0, 0, 0])).toMatchObject({
      kind: 'line',
      series: [{ name: '刷牙', values: [1, 2, 3, 0, 0, 0, 0] }],
      margins: { top: 6, left: 5, right: 5, bottom: 3 },
      labelRotate: 45,
    });
    expect(reportChart('month', '', ['1', '2'], [5, 0])).toMatchObject({
      kind: 'bar',
      margins: { bottom: 5 },
      bar: { width: 10, radius: 10 },
      yAxis: { interval: 2, max: 6 },
    });
  });
});
