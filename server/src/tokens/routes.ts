/*
 * Serves the list of a user's signed-in devices and the sign-out of one of them, both behind
 * authentication. The caller's user id limits what can be seen or revoked, while the caller's
 * token id picks the paging position and marks the current device.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { EmptyAnswer, PagedAnswer, TokenObject } from '@wisp/wire';
import { HttpError } from '../http/errors';
import { PageQuery } from '../http/paging';
import { TokenParams } from './schemas';
import { tokenObject, type SocketCloser, type TokenService } from './service';

export interface TokenRoutesOptions {
  tokens: TokenService;
  sockets: SocketCloser;
}

/** The caller's signed-in devices, and signing one of them out. */
export const tokenRoutes: FastifyPluginAsyncTypebox<TokenRoutesOptions> = async (
  app,
  { tokens, sockets },
) => {
  app.addHook('preHandler', app.authenticate);

  app.get(
    '/api/user/tokens',
    { schema: { querystring: PageQuery, response: { 200: PagedAnswer(TokenObject) } } },
    async (request) => {
      const page = await tokens.listForUser(request.userId, request.tokenId, request.query.page);
      return { data: page.items.map((token) => tokenObject(token, request.tokenId)), hasMore: page.hasMore };
    },
  );

  app.delete(
    '/api/user/tokens/:id',
    { schema: { params: TokenParams, response: { 200: EmptyAnswer } } },
    async (request) => {
      // Another user's token is as unknown as one that never was: neither tells which ids exist.
      if (!(await tokens.revoke(request.userId, request.params.id)))
        throw new HttpError(404, 'device_not_found');
      // Runs only after the revocation succeeded, so a refused request closes nobody's socket. A
      // publisher failure is logged inside, and the sign-out still answers 200.
      await sockets.close({ tokenId: request.params.id }, request.log);
      return { data: null };
    },
  );
};
