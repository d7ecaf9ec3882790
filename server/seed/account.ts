/*
 * Fills medal_levels with one row per threshold of each medal type, taking step and level from the
 * threshold's position and storing its picture first.
 */
import type { SeedContext } from './index.ts';
import { createContent } from '../admin/content.ts';
import { levelAt, MEDAL_NAMES, MEDAL_THRESHOLDS, stepText } from '../domain/medal-levels.ts';
import { MEDAL_TYPES } from '../../wire/index.ts';

/**
 * Steps count from 1, so step 2 takes the second colour; a step above 3 would fall back to
 * pictureSvg's default.
 */
const STEP_COLOURS = ['#8fc7a0', '#6fa8dc', '#e6a23c'];

export async function seed(ctx: SeedContext): Promise<void> {
  for (const type of MEDAL_TYPES) {
    for (const [index, num] of MEDAL_THRESHOLDS[type].entries()) {
      const { step, level } = levelAt(index);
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
