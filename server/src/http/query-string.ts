import { parse } from 'node:querystring';

/**
 * Reads a query string as Fastify would, except that a key without a value, bare (`?before_id`)
 * or empty (`?before_id=`), is absent: the app sends every key of a request, those it has no
 * value for without one, and each route's schema then sees only what was given.
 */
export function parseQueryString(text: string): Record<string, string | string[]> {
  // Without a prototype, as Fastify's own: a key "__proto__" is then a key like any other.
  const query = Object.create(null) as Record<string, string | string[]>;
  for (const [key, value] of Object.entries(parse(text))) {
    const given = (Array.isArray(value) ? value : [value ?? '']).filter((item) => item !== '');
    if (given.length > 0) query[key] = given.length === 1 && !Array.isArray(value) ? given[0]! : given;
  }
  return query;
}
