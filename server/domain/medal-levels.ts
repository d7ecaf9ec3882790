import type { MedalType } from '../../wire/index.ts';

/** The medal's own name and the name of the action it counts. */
export const MEDAL_NAMES: Record<MedalType, { typeName: string; actionName: string }> = {
  sign: { typeName: '习惯', actionName: '打卡' },
  note: { typeName: '手记', actionName: '手记' },
  cert: { typeName: '证书', actionName: '证书' },
};

export const STEP_TEXTS = ['初阶', '中阶', '高阶'] as const;

/**
 * The level table: the actions each level needs, nine levels per medal, three steps (初阶, 中阶, 高阶)
 * of one to three stars each, in order. The levels are stored in `medal_levels` from this table.
 */
export const MEDAL_THRESHOLDS: Record<MedalType, readonly number[]> = {
  sign: [3, 7, 14, 21, 30, 50, 80, 120, 200],
  note: [1, 3, 5, 10, 15, 20, 30, 50, 100],
  cert: [1, 2, 3, 5, 8, 10, 15, 20, 30],
};

/** The step (1..3) and stars (1..3) of the n-th level (0-based) of the table. */
export function levelAt(index: number): { step: number; level: number } {
  return { step: Math.floor(index / 3) + 1, level: (index % 3) + 1 };
}

/** One level of a medal: `step` 1..3 (初阶, 中阶, 高阶), `level` stars within the step, `num` actions needed. */
export interface MedalLevel {
  step: number;
  level: number;
  num: number;
  image: string;
}

export interface MedalProgress {
  /** The highest level reached, or null before the first. */
  reached: MedalLevel | null;
  stepText: string;
  level: number;
  num: number;
  needNum: number;
  percent: number;
  name: string;
}

export function stepText(step: number): string {
  return STEP_TEXTS[step - 1] ?? STEP_TEXTS[0];
}

/**
 * Where `count` actions stand on a medal's levels (sorted by `num`). Before the first level the medal
 * is at "初阶" with 0 stars; `needNum` is the next level's threshold, or the top one once all are
 * reached; `percent` is count / needNum, rounded and capped at 100.
 */
export function medalProgress(type: MedalType, levels: readonly MedalLevel[], count: number): MedalProgress {
  const sorted = [...levels].sort((a, b) => a.num - b.num);
  const reachedLevels = sorted.filter((row) => row.num <= count);
  const reached = reachedLevels.at(-1) ?? null;
  const next = sorted.find((row) => row.num > count) ?? null;
  const needNum = next?.num ?? sorted.at(-1)?.num ?? 0;
  const percent = needNum <= 0 ? 0 : Math.min(100, Math.round((100 * count) / needNum));
  const step = stepText(reached?.step ?? 1);
  const level = reached?.level ?? 0;
  return {
    reached,
    stepText: step,
    level,
    num: count,
    needNum,
    percent,
    name: `${MEDAL_NAMES[type].typeName}·${step}${level}星`,
  };
}

/**
 * The level rows the detail screen lists: every level up to and including the one reached, or only
 * the first level before any is reached. The screen shows the picture of the last row, so the last
 * row is always the medal to show.
 */
export function visibleLevels(levels: readonly MedalLevel[], count: number): MedalLevel[] {
  const sorted = [...levels].sort((a, b) => a.num - b.num);
  const reached = sorted.filter((row) => row.num <= count);
  return reached.length > 0 ? reached : sorted.slice(0, 1);
}
