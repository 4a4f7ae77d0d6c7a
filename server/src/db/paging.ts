/** One page of a list, as paged answers carry it. */
export interface Page<T> {
  items: T[];
  hasMore: boolean;
}

/**
 * The LIMIT and OFFSET of page `page` (counted from 1). One row more than a page is asked
 * for, so `toPage` can tell whether another page follows without a count query.
 */
export function pageWindow(page: number, pageSize: number): { limit: number; offset: number } {
  return { limit: pageSize + 1, offset: (Math.max(1, page) - 1) * pageSize };
}

export function toPage<T>(rows: T[], pageSize: number): Page<T> {
  return { items: rows.slice(0, pageSize), hasMore: rows.length > pageSize };
}
