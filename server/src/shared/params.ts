// Request fields and paging that every area's list and detail endpoints share.

export const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;
export const pageIndex = { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 } as const;
export const pageSize = (fallback: number) =>
  ({ type: 'integer', minimum: 1, maximum: 100, default: fallback }) as const;

/** LIMIT and OFFSET of a 1-based page. */
export function page(q: { pageIndex: number; pageSize: number }): { limit: number; offset: number } {
  return { limit: q.pageSize, offset: (q.pageIndex - 1) * q.pageSize };
}
