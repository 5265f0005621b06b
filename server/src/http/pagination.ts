import type { SelectQueryBuilder } from 'kysely';

export const PER_PAGE = 20;

export interface PageRequest {
  page: number;
  perPage: number;
  offset: number;
}

export function pageRequest(page: number | undefined, perPage = PER_PAGE): PageRequest {
  const current = page && page > 0 ? Math.floor(page) : 1;
  return { page: current, perPage, offset: (current - 1) * perPage };
}

export interface PageMeta {
  page: number;
  last_page: number;
  total: number;
  per_page: number;
}

export function pageMeta(request: PageRequest, total: number | string | bigint): PageMeta {
  const count = Number(total);
  return {
    page: request.page,
    last_page: Math.max(1, Math.ceil(count / request.perPage)),
    total: count,
    per_page: request.perPage,
  };
}

// One page of records with its figures: `{ data: [...], page, last_page, total, per_page }`.
export type Page<T> = { data: T[] } & PageMeta;

/**
 * One page of a query: its rows at the page's offset, and the count of every row the same query
 * matches, run side by side. The count is the query itself with its columns and sort taken off, so
 * the two can never disagree on what is listed (a query that groups rows is not for this). `shape`
 * turns the page's rows into the records it answers with.
 */
export async function queryPage<DB, TB extends keyof DB, O, T = O>(
  query: SelectQueryBuilder<DB, TB, O>,
  request: PageRequest,
  shape: (rows: O[]) => T[] | Promise<T[]> = (rows) => rows as unknown as T[],
): Promise<Page<T>> {
  const [rows, count] = await Promise.all([
    query.limit(request.perPage).offset(request.offset).execute(),
    // NOTE: Kysely cannot name the selection of a query whose tables are a type parameter.
    query
      .clearSelect()
      .clearOrderBy()
      .select((eb) => eb.fn.countAll().as('total'))
      .executeTakeFirstOrThrow() as Promise<{ total: number | string | bigint }>,
  ]);
  return { data: await shape(rows), ...pageMeta(request, count.total) };
}

// The answer of a nested page list: the page under `data`, where the app reads its figures, and the
// same figures under `meta`, where every other list answer carries them.
export function pageAnswer<T>(page: Page<T>): { data: Page<T>; meta: PageMeta } {
  const { page: current, last_page, total, per_page } = page;
  return { data: page, meta: { page: current, last_page, total, per_page } };
}
