import type { FastifyRequest } from 'fastify';

/**
 * The origin a request came to: its scheme and Host, or those a trusted proxy forwarded
 * (X-Forwarded-Proto and X-Forwarded-Host, as Fastify reads them under TRUST_PROXY).
 * Undefined when they make no http or https origin.
 */
export function requestOrigin(request: FastifyRequest): URL | undefined {
  const scheme = request.protocol;
  if (scheme !== 'http' && scheme !== 'https') return undefined;
  try {
    const url = new URL(`${scheme}://${request.host}`);
    // A Host with a path, user, query or fragment names no origin of ours.
    const plain = url.pathname === '/' && !url.username && !url.password && !url.search && !url.hash;
    return plain && url.host ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The origin answers name the app's server by: the set public origin, or, while none is set,
 * the one each request came to, so the app works at whatever address it was opened
 * (127.0.0.1, a LAN address from a phone) without a setting.
 */
export type OriginOf = (request: FastifyRequest) => string;

export function originOf(publicOrigin: string, fromRequest: boolean): OriginOf {
  if (!fromRequest) return () => publicOrigin;
  return (request) => requestOrigin(request)?.origin ?? publicOrigin;
}
