import fp from 'fastify-plugin';
import { HttpError } from './errors';

/**
 * Where in a decoded value a number is not finite, as a path such as "body/userIds/0";
 * undefined when every number is finite. Walks without recursion: a JSON body may nest
 * deeper than the call stack goes.
 */
export function nonFinitePath(root: unknown, rootName: string): string | undefined {
  const pending: [unknown, string][] = [[root, rootName]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [value, path] = next;
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return path;
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, item] of Object.entries(value)) pending.push([item, `${path}/${key}`]);
    }
  }
  return undefined;
}

/**
 * Refuses a request whose params, query or body hold a number that is not finite. The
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
        const path = nonFinitePath(value, name);
        if (path) {
          done(new HttpError(400, 'invalid_input', `${path} must be a finite number`));
          return;
        }
      }
      done();
    });
  },
  { name: 'finite-numbers' },
);
