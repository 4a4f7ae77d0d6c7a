import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { EmptyAnswer } from '@wisp/wire';
import { BlockBody } from './schemas';
import type { BlockService } from './service';

/** Blocking a user. */
export const blockRoutes: FastifyPluginAsyncTypebox<{ blocks: BlockService }> = async (app, { blocks }) => {
  app.addHook('preHandler', app.authenticate);

  app.put(
    '/api/friend/block',
    { schema: { body: BlockBody, response: { 200: EmptyAnswer } } },
    async (request) => {
      await blocks.block(request.userId, request.body.friend_id);
      return { data: null };
    },
  );
};
