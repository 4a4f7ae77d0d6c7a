import { Type } from 'typebox';

/** `page`, counted from 1; the app sends it as decimal text. */
export const PageQuery = Type.Object({ page: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 }) });
