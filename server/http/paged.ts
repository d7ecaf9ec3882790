import type { SelectQueryBuilder } from 'kysely';

/** Items per page: the app counts a further page only after a page of exactly this many. */
export const PAGE_SIZE = 10;

export interface Paged<T> {
  data: T[];
  total: number;
  current_page: number;
  last_page: number;
  per_page: number;
}

/**
 * One page of a list: the select as given (with its order) limited to the page, and the count of
 * all its rows. The select must have a stable order, or rows may repeat across pages. The count
 * replaces the selection with count(*), so a grouped or distinct select is not accepted: select
 * from it as a subquery instead. A list whose count is kept elsewhere gives it as `knownTotal`,
 * and its rows are not counted.
 */
export async function paged<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  page: number = 1,
  knownTotal?: number,
): Promise<Paged<O>> {
  const node = query.toOperationNode();
  if (node.groupBy || node.distinctOn || node.frontModifiers?.some((m) => m.modifier === 'Distinct')) {
    throw new Error('paged() cannot count a grouped or distinct select; page a subquery of it');
  }
  const current = pageNumber(page);
  const [data, count] = await Promise.all([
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
  return pageOf(data, Number(count?.count ?? 0), current);
}

/** The page asked for, from 1. */
export function pageNumber(page: number = 1): number {
  return Math.max(1, Math.floor(page || 1));
}

/** A page's answer: its rows, with the count of all rows of the list. */
export function pageOf<T>(data: T[], total: number, current: number): Paged<T> {
  return {
    data,
    total,
    current_page: current,
    last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)),
    per_page: PAGE_SIZE,
  };
}
