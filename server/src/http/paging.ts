import { Type } from 'typebox';
import type { Page } from '../db/paging';

/** `page`, counted from 1; the app sends it as decimal text. */
export const PageQuery = Type.Object({ page: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 }) });

/** A page of a list as a paged answer carries it. */
export function pagedAnswer<T>(page: Page<T>): { data: T[]; hasMore: boolean } {
  return { data: page.items, hasMore: page.hasMore };
}
