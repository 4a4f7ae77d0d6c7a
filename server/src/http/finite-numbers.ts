import fp from 'fastify-plugin';
import { HttpError } from './errors';

/**
 * Where in a decoded value a number is not finite or a text holds a NUL character, as a
 * path such as "body/userIds/0" with what is wrong there; undefined when nothing is.
 * Walks without recursion: a JSON body may nest deeper than the call stack goes.
 */
export function unfitValue(root: unknown, rootName: string): string | undefined {
  const pending: [unknown, string][] = [[root, rootName]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [value, path] = next;
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return `${path} must be a finite number`;
    } else if (typeof value === 'string') {
      // PostgreSQL cannot store it, and no text a person typed holds one.
      if (value.includes('\u0000')) return `${path} must not hold a NUL character`;
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, item] of Object.entries(value)) pending.push([item, `${path}/${key}`]);
    }
  }
  return undefined;
}

/**
 * Refuses a request whose params, query or body hold a number that is not finite, or a
 * text with a NUL character. The
 * validator coerces the texts "Infinity" and "1e309" to numbers and then skips the range
 * checks of a number that is not finite, so without this every schema lets them through.
 * JSON itself cannot carry such a number, so any found after validation came from a text.
 */
export const finiteNumbers = fp(
  async (app) => {
    // A callback hook: on every request, an async one would cost a promise for nothing to wait for.
    app.addHook('preHandler', (request, _reply, done) => {
      const parts: [unknown, string][] = [
        [request.params, 'params'],
        [request.query, 'querystring'],
        [request.body, 'body'],
      ];
      for (const [value, name] of parts) {
        const problem = unfitValue(value, name);
        if (problem) {
          done(new HttpError(400, 'invalid_input', problem));
          return;
        }
      }
      done();
    });
  },
  { name: 'finite-numbers' },
);
