import { describe, expect, it } from 'vitest';
import { weightedPick } from './draws.ts';

describe('weightedPick', () => {
  const pool = [
    { id: 1, weight: 1 },
    { id: 2, weight: 3 },
    { id: 3, weight: 0 },
  ];

  it.each([
    [0, 1],
    [1, 2],
    [3, 2],
    [4, 3],
  ])('a random %i of the total picks card %i', (random, id) => {
    // total weight 5: card 1 takes 0, card 2 takes 1–3, card 3 (weight below 1 counts as 1) takes 4
    expect(weightedPick(pool, (total) => (expect(total).toBe(5), random)).id).toBe(id);
  });
});
