import { describe, expect, it } from 'vitest';
import { medalProgress, visibleLevels, type MedalLevel } from './medal-levels.ts';

const levels: MedalLevel[] = [
  [1, 1, 3],
  [1, 2, 7],
  [1, 3, 14],
  [2, 1, 21],
  [3, 3, 200],
].map(([step, level, num]) => ({ step, level, num, image: `/m/${num}.png` }));

describe('medal progress from a count of actions', () => {
  it.each([
    [0, '习惯·初阶0星', '初阶', 0, 3, 0],
    [2, '习惯·初阶0星', '初阶', 0, 3, 67],
    [3, '习惯·初阶1星', '初阶', 1, 7, 43],
    [14, '习惯·初阶3星', '初阶', 3, 21, 67],
    [21, '习惯·中阶1星', '中阶', 1, 200, 11],
    [200, '习惯·高阶3星', '高阶', 3, 200, 100],
    [999, '习惯·高阶3星', '高阶', 3, 200, 100],
  ])('%i actions → %s', (count, name, stepText, level, needNum, percent) => {
    expect(medalProgress('sign', levels, count)).toMatchObject({
      name,
      stepText,
      level,
      needNum,
      percent,
      num: count,
    });
  });

  it('lists the levels reached, or the first one, so the last row is the medal to show', () => {
    expect(visibleLevels(levels, 0).map((row) => row.num)).toEqual([3]);
    expect(visibleLevels(levels, 15).map((row) => row.num)).toEqual([3, 7, 14]);
    expect(visibleLevels([...levels].reverse(), 15).at(-1)?.num).toBe(14);
  });

  it('stands at the start when no levels are configured', () => {
    expect(medalProgress('cert', [], 5)).toMatchObject({ name: '证书·初阶0星', percent: 0, needNum: 0 });
  });
});
