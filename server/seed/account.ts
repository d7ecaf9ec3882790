import type { SeedContext } from './index.ts';
import { createContent } from '../admin/content.ts';
import { MEDAL_NAMES, MEDAL_TYPES, stepText, type MedalType } from '../domain/medal-levels.ts';

/** Actions needed for each level: three steps (初阶, 中阶, 高阶) of one to three stars each. */
const THRESHOLDS: Record<MedalType, number[]> = {
  sign: [3, 7, 14, 21, 30, 50, 80, 120, 200],
  note: [1, 3, 5, 10, 15, 20, 30, 50, 100],
  cert: [1, 2, 3, 5, 8, 10, 15, 20, 30],
};

const STEP_COLOURS = ['#8fc7a0', '#6fa8dc', '#e6a23c'];

export async function seed(ctx: SeedContext): Promise<void> {
  for (const type of MEDAL_TYPES) {
    for (const [index, num] of THRESHOLDS[type].entries()) {
      const step = Math.floor(index / 3) + 1;
      const level = (index % 3) + 1;
      const image = await ctx.picture({
        text: `${MEDAL_NAMES[type].typeName}${stepText(step)}${level}星`,
        width: 300,
        height: 300,
        color: STEP_COLOURS[step - 1],
      });
      await createContent(ctx.db, 'medal_levels', { type, step, level, num, image }, null, ctx.now);
    }
  }
}
