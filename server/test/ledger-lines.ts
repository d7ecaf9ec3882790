/**
 * A star ledger line to insert straight into the table, past `changeStars`: of `delta`, with no
 * memo, no balance and no place, for the tests of what the database does with such lines.
 */
export const starLine = (baby: { id: number; family_id: number }, delta: number) => ({
  baby_id: baby.id,
  family_id: baby.family_id,
  delta,
  balance: 0,
  memo: '',
  source: '',
  source_id: 0,
  createtime: 1,
});
