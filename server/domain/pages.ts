import type { SelectQueryBuilder } from 'kysely';

/** Items per page: the app counts a further page only after a page of exactly this many. */
export const PAGE_SIZE = 10;

/** One page of a list: its rows, the count of all rows of the list, and which page it is (from 1). */
export interface Page<T> {
  rows: T[];
  total: number;
  page: number;
}

/**
 * One page of a list: the select as given (with its order) limited to the page, and the count of
 * all its rows. The select must have a stable order, or rows may repeat across pages. The count
 * replaces the selection with count(*), so a grouped or distinct select is not accepted: select
 * from it as a subquery instead. A list whose count is kept elsewhere gives it as `knownTotal`,
 * and its rows are not counted.
 */
export async function pageOfQuery<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  page: number = 1,
  knownTotal?: number,
): Promise<Page<O>> {
  const node = query.toOperationNode();
  if (node.groupBy || node.distinctOn || node.frontModifiers?.some((m) => m.modifier === 'Distinct')) {
    throw new Error('pageOfQuery() cannot count a grouped or distinct select; page a subquery of it');
  }
  const current = pageNumber(page);
  const [rows, count] = await Promise.all([
    query
      .limit(PAGE_SIZE)
      .offset((current - 1) * PAGE_SIZE)
      .execute(),
    knownTotal !== undefined
      ? { count: knownTotal }
      : (query
          .clearSelect()
          .clearOrderBy()
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .executeTakeFirst() as Promise<{ count: number | string } | undefined>),
  ]);
  return { rows, total: Number(count?.count ?? 0), page: current };
}

/** The page asked for, from 1. */
export function pageNumber(page: number = 1): number {
  return Math.max(1, Math.floor(page || 1));
}

/** The same page with each row made into what the list shows. */
export function mapPage<T, U>(page: Page<T>, each: (row: T) => U): Page<U> {
  return { ...page, rows: page.rows.map(each) };
}
