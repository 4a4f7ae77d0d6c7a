/*
 * Exposes the single endpoint that ends the caller's own account and leaves the work to the
 * account service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { EmptyAnswer } from '@wisp/wire';
import { localeOf } from '../http/messages';
import type { AccountService } from './service';

/** Deleting the caller's account. */
export const accountRoutes: FastifyPluginAsyncTypebox<{ accounts: AccountService }> = async (
  app,
  { accounts },
) => {
  // Must run before the handler, which takes the account to delete from `request.userId`.
  app.addHook('preHandler', app.authenticate);

  app.post('/api/user/destroy', { schema: { response: { 200: EmptyAnswer } } }, async (request) => {
    await accounts.destroy(request.userId, localeOf(request.headers['accept-language']), request.log);
    return { data: null };
  });
};
