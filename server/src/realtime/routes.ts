import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Answer, ChannelAuthorization, RealtimeConfig } from '@wisp/wire';
import { userChannel } from '@wisp/wire/names';
import type { Clock } from '../ports';
import type { Db } from '../db/database';
import { HttpError } from '../http/errors';
import type { OriginOf } from '../http/request-origin';
import { endpointAt, type PublicEndpoint } from '../config';
import { rememberSocket } from '../tokens/queries';
import { BroadcastingAuthBody } from './schemas';
import { channelAuth, type AppCredentials } from './signing';
import type { WebhookReceiver } from './webhook-receiver';

export interface RealtimeRoutesOptions {
  app: AppCredentials;
  /** Unset: the socket is on the origin each request came to. */
  endpoint: PublicEndpoint | undefined;
  /** The origin of the channel authorization route's absolute address, for the app to post to. */
  originOf: OriginOf;
  receiver: WebhookReceiver;
  db: Db;
  clock: Clock;
}

export const BROADCASTING_AUTH_PATH = '/api/broadcasting/auth';
export const WEBHOOK_PATH = '/api/broadcasting/webhook';

/** The app's realtime settings, channel authorization and the broadcaster's webhooks. */
export const realtimeRoutes: FastifyPluginAsyncTypebox<RealtimeRoutesOptions> = async (fastify, options) => {
  const { app, endpoint } = options;

  fastify.get(
    '/api/config',
    { preHandler: fastify.authenticate, schema: { response: { 200: Answer(RealtimeConfig) } } },
    async (request) => {
      const origin = options.originOf(request);
      const { scheme, host, port } = endpoint ?? endpointAt(new URL(origin));
      return {
        data: {
          options: { scheme, host, port: String(port) },
          key: app.key,
          user_id: request.userId,
          authorization: `${origin}${BROADCASTING_AUTH_PATH}`,
        },
      };
    },
  );

  await fastify.register(async (forms) => {
    // pusher-js posts the authorization request as an HTML form.
    forms.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );
    forms.withTypeProvider<TypeBoxTypeProvider>().post(
      BROADCASTING_AUTH_PATH,
      {
        preHandler: fastify.authenticate,
        schema: { body: BroadcastingAuthBody, response: { 200: ChannelAuthorization } },
      },
      async (request) => {
        const { socket_id: socketId, channel_name: channel } = request.body;
        if (channel !== userChannel(request.userId)) throw new HttpError(403, 'forbidden');
        // Kept so that signing this device out can close the socket it is about to subscribe on.
        await rememberSocket(options.db, request.tokenId, socketId, options.clock.now().toISOString());
        return { auth: channelAuth(app, socketId, channel) };
      },
    );
  });

  await fastify.register(async (hooks) => {
    // The signature covers the body byte for byte, so it is read unparsed.
    hooks.removeAllContentTypeParsers();
    hooks.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    hooks.post(WEBHOOK_PATH, { config: { writeLimit: false } }, async (request) => {
      const rawBody = typeof request.body === 'string' ? request.body : '';
      if (!(await options.receiver.receive({ headers: request.headers, rawBody }))) {
        throw new HttpError(401, 'unauthenticated');
      }
      return {};
    });
  });
};
