import { Type } from 'typebox';

/**
 * Ids are PostgreSQL `integer` columns: a larger number names no row, and PostgreSQL
 * refuses to compare a column with it rather than finding nothing.
 */
export const MAX_ID = 2_147_483_647;

/** The id of a row, such as a user, as a request names it. */
export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });
