import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { Type } from 'typebox';
import { REPO_ROOT } from '../config';
import type { Db } from '../db/database';
import { t } from '../http/messages';
import type { Publisher } from '../realtime/publisher';

export interface HealthRoutesOptions {
  db: Db;
  publisher: Publisher;
}

/** A load balancer gives up on a check long before this; a hung database must not hang it. */
const CHECK_TIMEOUT_MS = 2000;

const Status = Type.Union([Type.Literal('ok'), Type.Literal('unreachable')]);
const Health = Type.Object({ database: Status, broadcaster: Status, version: Type.String() });

const VERSION = (JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string })
  .version;

async function passes(check: () => Promise<unknown>): Promise<'ok' | 'unreachable'> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>(
    (resolve) => (timer = setTimeout(() => resolve(false), CHECK_TIMEOUT_MS)),
  );
  try {
    const result = await Promise.race([check().then((value) => value !== false), timeout]);
    return result ? 'ok' : 'unreachable';
  } catch {
    return 'unreachable';
  } finally {
    clearTimeout(timer);
  }
}

/**
 * GET /api/health, for load balancers: 200 while this process reaches its database and
 * its broadcaster, 503 otherwise, with the version it runs. It needs no sign-in and tells
 * nothing beyond that.
 */
export const healthRoutes: FastifyPluginAsyncTypebox<HealthRoutesOptions> = async (
  app,
  { db, publisher },
) => {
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
      const [database, broadcaster] = await Promise.all([
        passes(() => sql`select 1`.execute(db)),
        passes(() => publisher.reachable()),
      ]);
      const data = { database, broadcaster, version: VERSION };
      if (database === 'ok' && broadcaster === 'ok') return { data };
      return reply.code(503).send({ message: t(request, 'service_unavailable'), data });
    },
  );
};
