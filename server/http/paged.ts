import type { SelectQueryBuilder } from 'kysely';
import { PAGE_SIZE, pageOfQuery, type Page } from '../domain/pages.ts';

export { PAGE_SIZE, pageNumber } from '../domain/pages.ts';

/** A page as the app's page loaders read it. */
export interface Paged<T> {
  data: T[];
  total: number;
  current_page: number;
  last_page: number;
  per_page: number;
}

/** A page of a select, answered as the app reads it (see `pageOfQuery`). */
export async function paged<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  page: number = 1,
  knownTotal?: number,
): Promise<Paged<O>> {
  return pagedAnswer(await pageOfQuery(query, page, knownTotal));
}

/** A page of the domain (or a choice of pages), answered as the app reads it. */
export function pagedAnswer<P extends Page<unknown>>(page: P): Paged<P['rows'][number]> {
  return pageOf(page.rows, page.total, page.page);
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
