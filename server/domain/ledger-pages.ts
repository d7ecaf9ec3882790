// The pages of the star and score ledgers as the My tab lists them: gains or spendings, newest first.

import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { Database } from '../db/schema.ts';
import { compiledQuery } from '../db/compiled.ts';
import { PAGE_SIZE, pageNumber, type Page } from './pages.ts';

export interface LedgerRow {
  id: number;
  memo: string;
  delta: number;
  createtime: number;
}

export type LedgerSide = 'gain' | 'consume';
type LedgerLines = SelectQueryBuilder<Database, 'star_ledger' | 'score_ledger', LedgerRow>;

/**
 * The lines of one side of a ledger numbered at most `newest`, newest first, one page of them: the
 * lines of a side are numbered 1..total as they were written, so page n is the lines numbered at
 * most total - PAGE_SIZE * (n - 1), found in the side's index without skipping the newer ones.
 */
function sidePages<Args extends Record<string, unknown>>(
  lines: (db: Kysely<Database>, slot: (name: keyof Args & string) => any) => LedgerLines,
): Record<LedgerSide, (db: Kysely<Database>, args: Args & { newest: number }) => Promise<LedgerRow[]>> {
  const page = (side: LedgerSide) =>
    compiledQuery<Args & { newest: number }, LedgerRow>((db: Kysely<Database>, slot) =>
      lines(db, slot)
        .where('delta', side === 'gain' ? '>' : '<', sql.lit(0))
        .where('place', '<=', slot('newest'))
        .orderBy('place', 'desc')
        .limit(PAGE_SIZE),
    );
  return { gain: page('gain'), consume: page('consume') };
}

const starPages = sidePages<{ babyId: number; familyId: number }>((db, slot) =>
  db
    .selectFrom('star_ledger')
    .select(['id', 'memo', 'delta', 'createtime'])
    .where('baby_id', '=', slot('babyId'))
    .where('family_id', '=', slot('familyId')),
);

const scorePages = sidePages<{ userId: number }>((db, slot) =>
  db
    .selectFrom('score_ledger')
    .select(['id', 'memo', 'delta', 'createtime'])
    .where('user_id', '=', slot('userId')),
);

/** One page of a side; its total is the side's row count that the database keeps. */
async function sidePage(
  read: (newest: number) => Promise<LedgerRow[]>,
  total: number,
  page: number,
): Promise<Page<LedgerRow>> {
  const current = pageNumber(page);
  const newest = total - PAGE_SIZE * (current - 1);
  return { rows: newest > 0 ? await read(newest) : [], total, page: current };
}

/** A page of the baby's star ledger, gains or spendings. */
export function starLedgerPage(
  db: Kysely<Database>,
  baby: { id: number; family_id: number; star_gains: number; star_spends: number },
  side: LedgerSide,
  page: number,
): Promise<Page<LedgerRow>> {
  return sidePage(
    (newest) => starPages[side](db, { babyId: baby.id, familyId: baby.family_id, newest }),
    side === 'gain' ? baby.star_gains : baby.star_spends,
    page,
  );
}

/** A page of the account's score ledger, gains or spendings. */
export function scoreLedgerPage(
  db: Kysely<Database>,
  user: { id: number; score_gains: number; score_spends: number },
  side: LedgerSide,
  page: number,
): Promise<Page<LedgerRow>> {
  return sidePage(
    (newest) => scorePages[side](db, { userId: user.id, newest }),
    side === 'gain' ? user.score_gains : user.score_spends,
    page,
  );
}
