import { Type } from 'typebox';
import { HttpError } from './errors';

/**
 * Ids are PostgreSQL `integer` columns: a larger number names no row, and PostgreSQL
 * refuses to compare a column with it rather than finding nothing.
 */
export const MAX_ID = 2_147_483_647;

/** The id of a row, such as a user, as a request names it. */
export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });

/**
 * An id in a query that the app may send as the bare key, meaning none: "" or decimal
 * digits. Read it with `optionalId`.
 */
export const OptionalIdText = Type.String({ pattern: '^([1-9][0-9]{0,9})?$' });

/** The id an `OptionalIdText` gives, undefined for none. */
export function optionalId(text: string | undefined, name: string): number | undefined {
  if (!text) return undefined;
  const id = Number(text);
  if (id > MAX_ID) throw new HttpError(400, 'invalid_input', `${name} must be at most ${MAX_ID}`);
  return id;
}
