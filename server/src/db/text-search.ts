import { sql, type Expression, type SqlBool } from 'kysely';

/** `text` lower-cased for a LIKE pattern, its own `%`, `_` and `\` taken literally. */
function literal(text: string): string {
  return text.toLowerCase().replace(/[\\%_]/g, (special) => `\\${special}`);
}

/**
 * Whether the lower-cased text column matches the pattern. Both dialects compare
 * `lower()` of each side, as PostgreSQL's LIKE minds case and SQLite's does not.
 */
export function matchesPattern(column: string, pattern: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
}

/** The pattern of the texts that contain `text`, letter case aside (see `matchesPattern`). */
export function containsPattern(text: string): string {
  return `%${literal(text)}%`;
}

/** Whether the text column contains `text`, letter case aside. */
export function containsText(column: string, text: string): Expression<SqlBool> {
  return matchesPattern(column, containsPattern(text));
}

/** Whether the text column begins with `text`, letter case aside. */
export function startsWithText(column: string, text: string): Expression<SqlBool> {
  return matchesPattern(column, `${literal(text)}%`);
}
