import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type { RateLimiter } from './service';
import { limitsOf, type WriteFamily, type WriteLimits } from './write-limits';

/** How often the counts that every window has left are dropped. */
const SWEEP_INTERVAL_MS = 60 * 60 * 1000;

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The kind of writing a route's requests count as (a kind, or one read from the
     * request); false for a route that takes no limit, such as a signed server-to-server
     * call. Unset, a write route counts as "writes".
     */
    writeLimit?: WriteFamily | false | ((request: FastifyRequest) => WriteFamily);
  }
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Limits every write route: a route registered after this plugin with any method but
 * GET, HEAD and OPTIONS counts each request against its kind's limits (its
 * `config.writeLimit`) before its handler runs, after the caller is known, so a request
 * past a limit is answered 429 with nothing stored. Counts live in the database, so the
 * limits hold across server processes.
 */
export const writeLimits = fp<{ limiter: RateLimiter; limits: WriteLimits }>(
  async (app, { limiter, limits }) => {
    app.addHook('onRoute', (route) => {
      const methods = [route.method].flat();
      if (methods.every((method) => READS.has(method))) return;
      const kind = route.config?.writeLimit ?? 'writes';
      if (kind === false) return;
      const count: preHandlerAsyncHookHandler = async (request) => {
        const family = typeof kind === 'function' ? kind(request) : kind;
        await limiter.consumeAll(limitsOf(family, limits[family], request));
      };
      route.preHandler = [...[route.preHandler ?? []].flat(), count];
    });
    const timer = setInterval(() => {
      limiter.sweep().catch((error: unknown) => app.log.error({ err: error }, 'sweeping rate counts failed'));
    }, SWEEP_INTERVAL_MS).unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'write-limits' },
);

/** Counts an upload's bytes against the caller's upload limits. */
export function uploadCharge(limiter: RateLimiter, limits: WriteLimits) {
  return async (request: FastifyRequest, bytes: number): Promise<void> => {
    await limiter.consumeAll(limitsOf('uploads', limits.uploads, request), bytes);
  };
}
