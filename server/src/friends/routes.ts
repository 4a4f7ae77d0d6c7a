import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Answer, OnlineStatuses, PagedAnswer, UserObject } from '@wisp/wire';
import { pagedAnswer, PageQuery } from '../http/paging';
import { CheckOnlineBody } from './schemas';
import type { FriendService } from './service';

/** The chat partner list and the online check of the users it shows. */
export const friendRoutes: FastifyPluginAsyncTypebox<{ friends: FriendService }> = async (
  app,
  { friends },
) => {
  app.addHook('preHandler', app.authenticate);

  app.get(
    '/api/friend/list',
    { schema: { querystring: PageQuery, response: { 200: PagedAnswer(UserObject) } } },
    async (request) => {
      const page = await friends.chatPartners(request.userId, request.query.page);
      return pagedAnswer(page);
    },
  );

  // A read, posted only because its list of ids may be long: no write limit applies.
  app.post(
    '/api/user/check-online',
    {
      config: { writeLimit: false },
      schema: { body: CheckOnlineBody, response: { 200: Answer(OnlineStatuses) } },
    },
    async (request) => ({ data: await friends.onlineStatuses(request.body.userIds) }),
  );
};
