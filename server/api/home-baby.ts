// What the home tab's blocks need to know about the reader: open to everyone, they answer empty
// values instead of 401 (signed out) or 409/503 (no current baby, or a stale one).
import type { Ctx } from '../http/api.ts';

/** The session's current baby, or null when signed out or when there is no live current baby. */
export async function currentBabyOrNull(ctx: Ctx) {
  return ctx.currentBaby();
}
