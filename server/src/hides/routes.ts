import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { EmptyAnswer } from '@wisp/wire';
import { HideBody } from './schemas';
import type { HideService } from './service';

/** Hiding a post, or every post of a user, from the caller's lists. */
export const hideRoutes: FastifyPluginAsyncTypebox<{ hides: HideService }> = async (app, { hides }) => {
  app.addHook('preHandler', app.authenticate);

  app.post(
    '/api/report/hide/add',
    { config: { writeLimit: 'hides' }, schema: { body: HideBody, response: { 200: EmptyAnswer } } },
    async (request) => {
      await hides.hide(request.userId, request.body.type, request.body.id);
      return { data: null };
    },
  );
};
