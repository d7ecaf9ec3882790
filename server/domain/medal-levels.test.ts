/*
 * Checks how a count of actions becomes a medal's title, stars, next threshold and percent. The
 * first group uses a small hand-made level list, so its numbers hold whatever the real table says.
 * The second builds levels from the real thresholds and runs them through the same progress
 * function.
 */
import { describe, expect, it } from 'vitest';
import {
  levelAt,
  MEDAL_NAMES,
  MEDAL_THRESHOLDS,
  medalProgress,
  visibleLevels,
  type MedalLevel,
} from './medal-levels.ts';
import { MEDAL_TYPES, type MedalType } from '../../wire/index.ts';

/**
 * With nothing between 21 and 200, a count of 21 gives 100 * 21 / 200 = 10.5, rounded to 11
 * percent.
 */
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

  // The reversed input shows that the function sorts by threshold itself.
  it('lists the levels reached, or the first one, so the last row is the medal to show', () => {
    expect(visibleLevels(levels, 0).map((row) => row.num)).toEqual([3]);
    expect(visibleLevels(levels, 15).map((row) => row.num)).toEqual([3, 7, 14]);
    expect(visibleLevels([...levels].reverse(), 15).at(-1)?.num).toBe(14);
  });

  // With no levels needNum falls back to 0, and percent is then set to 0 without dividing.
  it('stands at the start when no levels are configured', () => {
    expect(medalProgress('cert', [], 5)).toMatchObject({ name: '证书·初阶0星', percent: 0, needNum: 0 });
  });
});

describe('the level table', () => {
  const tableLevels = (type: MedalType) =>
    MEDAL_THRESHOLDS[type].map((num, index) => ({ ...levelAt(index), num, image: '' }));

  it.each(MEDAL_TYPES.map((type) => [type]))(
    '%s: nine levels, 初阶1星 to 高阶3星, needing ever more',
    (type) => {
      const thresholds = MEDAL_THRESHOLDS[type];
      expect(thresholds).toHaveLength(9);
      // The first threshold is compared with 0, so it must be positive; equal neighbours fail too.
      expect(thresholds.every((num, i) => num > (thresholds[i - 1] ?? 0))).toBe(true);
      // Each count equals its threshold exactly, so a level must count as reached at that number,
      // not one past it.
      const names = thresholds.map((num) => medalProgress(type, tableLevels(type), num).name);
      const typeName = MEDAL_NAMES[type].typeName;
      expect(names).toEqual(
        ['初阶', '中阶', '高阶'].flatMap((step) => [1, 2, 3].map((stars) => `${typeName}·${step}${stars}星`)),
      );
    },
  );

  it.each([
    ['sign', 13, '习惯·初阶2星', 14],
    ['sign', 14, '习惯·初阶3星', 21],
    ['sign', 29, '习惯·中阶1星', 30],
    ['note', 0, '手记·初阶0星', 1],
    ['note', 1, '手记·初阶1星', 3],
    ['cert', 30, '证书·高阶3星', 30],
  ] as const)('%s with %i actions stands at %s, next at %i', (type, count, name, needNum) => {
    expect(medalProgress(type, tableLevels(type), count)).toMatchObject({ name, needNum });
  });
});
