import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AnswerWithMessage, LikeToggled, PagedAnswer, UserObject } from '@wisp/wire';
import { t } from '../http/messages';
import { PageQuery } from '../http/paging';
import { ToggleBody } from './schemas';
import type { FollowService } from './service';

/** Following users: the toggle, and the list of users the caller follows. */
export const likeRoutes: FastifyPluginAsyncTypebox<{ follows: FollowService }> = async (app, { follows }) => {
  app.addHook('preHandler', app.authenticate);

  app.get(
    '/api/like/list/user',
    { schema: { querystring: PageQuery, response: { 200: PagedAnswer(UserObject) } } },
    async (request) => {
      const page = await follows.followed(request.userId, request.query.page);
      return { data: page.items, hasMore: page.hasMore };
    },
  );

  app.put(
    '/api/like/toggle/user',
    { schema: { body: ToggleBody, response: { 200: AnswerWithMessage(LikeToggled) } } },
    async (request) => {
      const toggled = await follows.toggle(request.userId, request.body.id, request.log);
      return { message: t(request, toggled.message), data: { like: toggled.like } };
    },
  );
};
