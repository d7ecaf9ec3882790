// What the home tab's blocks need to know about the reader: open to everyone, they answer empty
// values instead of 401 (signed out) or 409/503 (no current baby, or a stale one).
import type { Ctx } from '../http/api.ts';
import { babyOfFamily } from '../domain/family.ts';

/** The session's current baby, or null when signed out or when there is no live current baby. */
export async function currentBabyOrNull(ctx: Ctx) {
  if (!ctx.session) return null;
  const { family_id, last_baby_id } = ctx.member();
  if (!last_baby_id) return null;
  return (await babyOfFamily(ctx.db, family_id, last_baby_id)) ?? null;
}
