import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { EmptyAnswer } from '@wisp/wire';
import { localeOf } from '../http/messages';
import type { TokenService } from '../tokens/service';
import { PushTokenBody } from './schemas';

/**
 * The push subscription of the device the caller signed in with. Sign-in takes one too, but a browser
 * may only subscribe once the user has allowed notifications, which is often later.
 */
export const pushRoutes: FastifyPluginAsyncTypebox<{ tokens: TokenService }> = async (app, { tokens }) => {
  app.put(
    '/api/push/token',
    {
      config: { writeLimit: 'push' },
      preHandler: app.authenticate,
      schema: { body: PushTokenBody, response: { 200: EmptyAnswer } },
    },
    async (request) => {
      const { device_token: token, device_brand: brand } = request.body;
      const locale = localeOf(request.headers['accept-language']);
      await tokens.setPushToken(request.tokenId, token.trim() || null, locale, brand?.trim() || undefined);
      return { data: null };
    },
  );
};
