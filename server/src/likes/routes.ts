/*
 * Puts the two services, handed in as plugin options, behind HTTP: a request is checked against
 * its schema, passed on with the caller's id, and the message key that a toggle returns becomes
 * text for that request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AnswerWithMessage, LikeToggled, PagedAnswer, UserObject } from '@wisp/wire';
import { t } from '../http/messages';
import { pagedAnswer, PageQuery } from '../http/paging';
import { ToggleBody, ToggleParams } from './schemas';
import type { FollowService, LikeService } from './service';

/** Following users and liking everything else: the toggles, and the list of users the caller follows. */
export const likeRoutes: FastifyPluginAsyncTypebox<{ follows: FollowService; likes: LikeService }> = async (
  app,
  { follows, likes },
) => {
  // Runs before the preHandlers set on a route itself, so the write limiter's count, added there,
  // already finds the caller's `userId`.
  app.addHook('preHandler', app.authenticate);

  app.get(
    '/api/like/list/user',
    { schema: { querystring: PageQuery, response: { 200: PagedAnswer(UserObject) } } },
    async (request) => {
      const page = await follows.followed(request.userId, request.query.page);
      return pagedAnswer(page);
    },
  );

  app.put(
    '/api/like/toggle/:type',
    {
      config: {
        // One route serves two kinds of limit, so the kind is read from the path: `user` counts as
        // "follows", a post, comment or attachment as "likes".
        writeLimit: (request) =>
          (request.params as { type?: string }).type === 'user' ? 'follows' : 'likes',
      },
      schema: { params: ToggleParams, body: ToggleBody, response: { 200: AnswerWithMessage(LikeToggled) } },
    },
    async (request) => {
      const { type } = request.params;
      const { id } = request.body;
      const toggled =
        type === 'user'
          ? await follows.toggle(request.userId, id, request.log)
          : await likes.toggle(request.userId, type, id, request.log);
      return { message: t(request, toggled.message), data: { like: toggled.like } };
    },
  );
};
