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

// The nested form used by the order and registration lists: data = { data: [...], page, last_page, ... }.
export function pagedList<T>(
  rows: T[],
  request: PageRequest,
  total: number | string | bigint,
): { data: T[] } & PageMeta {
  return { data: rows, ...pageMeta(request, total) };
}
