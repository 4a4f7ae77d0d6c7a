/*
 * Serves the block endpoints as one Fastify plugin: authentication runs first, the schemas check
 * the input, and the handlers pass the caller's id on to `BlockService`, whose errors they let
 * through.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { EmptyAnswer, PagedAnswer, UserObject } from '@wisp/wire';
import { pagedAnswer, PageQuery } from '../http/paging';
import { BlockBody } from './schemas';
import type { BlockService } from './service';

/** Blocking a user, the caller's block list and unblocking. */
export const blockRoutes: FastifyPluginAsyncTypebox<{ blocks: BlockService }> = async (app, { blocks }) => {
  // Covers all three routes here; the handlers rely on it for `request.userId` and
  // `request.tokenId`.
  app.addHook('preHandler', app.authenticate);

  app.put(
    '/api/friend/block',
    { schema: { body: BlockBody, response: { 200: EmptyAnswer } } },
    async (request) => {
      await blocks.block(request.userId, request.body.friend_id);
      return { data: null };
    },
  );

  app.get(
    '/api/friend/block',
    { schema: { querystring: PageQuery, response: { 200: PagedAnswer(UserObject) } } },
    async (request) => {
      // The token id stands for the device, as each device keeps its own place in the list.
      const page = await blocks.blocked(request.userId, request.tokenId, request.query.page);
      return pagedAnswer(page);
    },
  );

  app.put(
    '/api/friend/unblock',
    { schema: { body: BlockBody, response: { 200: EmptyAnswer } } },
    async (request) => {
      await blocks.unblock(request.userId, request.body.friend_id);
      return { data: null };
    },
  );
};
