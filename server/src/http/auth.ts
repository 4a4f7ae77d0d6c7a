import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { TokenService } from '../tokens/service';
import { HttpError } from './errors';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * A preHandler for routes that need a signed-in caller: it answers 401 for a missing,
     * unknown, expired or revoked Bearer token and otherwise sets `request.userId`.
     */
    authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  }
  interface FastifyRequest {
    /** The signed-in caller; set only behind `authenticate`. */
    userId: number;
    /** The token the caller signed in with (its row id), e.g. to mark "this device". */
    tokenId: number;
  }
}

/** Who calls, and from which device (for what is kept per device, such as list pages). */
export interface Caller {
  userId: number;
  tokenId: number;
}

export function callerOf(request: FastifyRequest): Caller {
  return { userId: request.userId, tokenId: request.tokenId };
}

function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1] ?? null;
}

export const authentication = fp<{ tokens: TokenService }>(
  async (app, { tokens }) => {
    app.decorateRequest('userId', 0);
    app.decorateRequest('tokenId', 0);
    app.decorate('authenticate', async (request: FastifyRequest) => {
      const raw = bearerToken(request.headers.authorization);
      if (!raw) throw new HttpError(401, 'unauthenticated');
      const verified = await tokens.verify(raw);
      if (!verified) throw new HttpError(401, 'token_invalid');
      request.userId = verified.userId;
      request.tokenId = verified.tokenId;
    });
  },
  { name: 'authentication' },
);
