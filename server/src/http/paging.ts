import { Type, type TSchema } from 'typebox';

/** `page`, counted from 1; the app sends it as decimal text. */
export const PageQuery = Type.Object({ page: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 }) });

/** A paged list's answer: one page of items in `data`, and whether another page follows. */
export function pagedAnswer<T extends TSchema>(item: T) {
  return Type.Object({ data: Type.Array(item), hasMore: Type.Boolean() });
}
