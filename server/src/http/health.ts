import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { REPO_ROOT } from '../config';
import { t } from './messages';

/**
 * Each check answers whether what it names can be reached; false or a throw count as not.
 * A check may also answer FULL: reachable, but taking no more work, which fails the check too.
 */
export type HealthChecks = Record<string, () => Promise<unknown>>;

export const FULL = 'full';

/** A load balancer gives up on a check long before this; a hung database must not hang it. */
const CHECK_TIMEOUT_MS = 2000;

const VERSION = (JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string })
  .version;

/** The checks' results by name, "ok", "unreachable" or "full", and the version. */
const Health = Type.Record(Type.String(), Type.String());

async function passes(check: () => Promise<unknown>): Promise<'ok' | 'unreachable' | typeof FULL> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>(
    (resolve) => (timer = setTimeout(() => resolve(false), CHECK_TIMEOUT_MS)),
  );
  try {
    const result = await Promise.race([check(), timeout]);
    if (result === FULL) return FULL;
    return result === false ? 'unreachable' : 'ok';
  } catch {
    return 'unreachable';
  } finally {
    clearTimeout(timer);
  }
}

/**
 * GET /api/health, for load balancers: 200 while every check passes, 503 otherwise (a full
 * broadcaster among them, so that new sockets go to another node), with
 * each check's result and the version running. It needs no sign-in and tells nothing more.
 */
export const healthRoutes: FastifyPluginAsyncTypebox<{ checks: HealthChecks }> = async (app, { checks }) => {
  app.get(
    '/api/health',
    {
      schema: {
        response: {
          200: Type.Object({ data: Health }),
          503: Type.Object({ message: Type.String(), data: Health }),
        },
      },
    },
    async (request, reply) => {
      const names = Object.keys(checks);
      const results = await Promise.all(names.map((name) => passes(checks[name]!)));
      const data = { ...Object.fromEntries(names.map((name, i) => [name, results[i]!])), version: VERSION };
      if (results.every((result) => result === 'ok')) return { data };
      return reply.code(503).send({ message: t(request, 'service_unavailable'), data });
    },
  );
};
