import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/database';
import type { Clock } from '../ports';
import type { BroadcasterHost } from './broadcaster-host';
import type { Publisher } from './publisher';
import { setEveryoneOffline } from './queries';
import type { PublicEndpoint } from '../config';
import type { OriginOf } from '../http/request-origin';
import { realtimeRoutes } from './routes';
import type { AppCredentials } from './signing';
import { WebhookReceiver } from './webhook-receiver';

/** The broadcaster's app as this server signs for it, and the broadcaster itself when it runs here. */
export interface RealtimeDeps {
  app: AppCredentials;
  /** Where apps connect to the broadcaster; unset: on the origin each request came to. */
  endpoint: PublicEndpoint | undefined;
  /** Present when the broadcaster runs inside this process rather than at BROADCASTER_URL. */
  embedded?: BroadcasterHost;
}

/**
 * Where pages must be allowed to open the realtime socket, beyond their own origin's socket
 * (`publicOrigin` undefined: the page's origin follows the request, and so may the socket's).
 */
export function socketConnectOrigins(
  endpoint: PublicEndpoint | undefined,
  publicOrigin: string | undefined,
): string[] {
  if (!endpoint) return [];
  const socket = new URL(`${endpoint.scheme === 'https' ? 'wss' : 'ws'}://${endpoint.host}:${endpoint.port}`)
    .origin;
  return socket === publicOrigin?.replace(/^http/, 'ws') ? [] : [socket];
}

export interface RealtimeOptions {
  realtime: RealtimeDeps;
  db: Db;
  clock: Clock;
  publisher: Publisher;
  originOf: OriginOf;
}

/** Realtime on the app: its routes and, for an embedded broadcaster, the socket path and events API. */
export const realtime: FastifyPluginAsync<RealtimeOptions> = async (fastify, options) => {
  const { app, endpoint, embedded } = options.realtime;
  const receiver = new WebhookReceiver({ db: options.db, publisher: options.publisher, app });
  await fastify.register(realtimeRoutes, {
    app,
    endpoint,
    originOf: options.originOf,
    receiver,
    db: options.db,
    clock: options.clock,
  });
  if (!embedded) return;

  // Nobody is connected to a broadcaster that is only starting, so flags left by the last run are
  // stale; in a cluster, the other nodes hold their users online, and free a dead node's themselves.
  if (!embedded.clustered) await setEveryoneOffline(options.db);
  await embedded.serveOn(fastify);
  embedded.webhooks.deliverTo(
    async (request) => {
      if (!(await receiver.receive(request)))
        throw new Error('The embedded broadcaster signed a webhook wrongly');
    },
    (error) => fastify.log.error({ err: error }, 'webhook handling failed'),
  );
};
