import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Answer, HelpDocument } from '@wisp/wire';
import { HELP_DIR, readHelpDocument } from './pages';

/** The help pages under /help/ and the privacy policy as data for the app's agreement screen. */
export const helpRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(fastifyStatic, {
    root: HELP_DIR,
    prefix: '/help/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (reply) => {
      reply.header('cache-control', 'no-cache');
    },
  });

  app.get('/api/help/privacy', { schema: { response: { 200: Answer(HelpDocument) } } }, async () => ({
    data: await readHelpDocument('privacy.html'),
  }));
};
