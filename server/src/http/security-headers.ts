import fp from 'fastify-plugin';
import type { OriginOf } from './request-origin';

/**
 * The policy of the app's pages: everything from our own origin (and the public origin,
 * when the page was reached under another name), the realtime socket, images and media
 * from data: and blob: addresses (previews of picked files), WebAssembly for the cache
 * database, and inline styles, which Ionic sets on its elements.
 */
export function contentSecurityPolicy(
  publicOrigin: string,
  connectOrigins: readonly string[] = [],
  frameAncestors = "'none'",
): string {
  const socketOrigin = publicOrigin.replace(/^http/, 'ws');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' ${publicOrigin} data: blob:`,
    `media-src 'self' ${publicOrigin} data: blob:`,
    "font-src 'self' data:",
    ['connect-src', "'self'", publicOrigin, socketOrigin, ...connectOrigins].join(' '),
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${frameAncestors}`,
  ].join('; ');
}

export interface SecurityHeadersOptions {
  originOf: OriginOf;
  /** Further origins the app talks to, e.g. a broadcaster's socket under another name. */
  connectOrigins?: readonly string[];
}

export const securityHeaders = fp<SecurityHeadersOptions>(
  async (app, { originOf, connectOrigins }) => {
    // One policy per origin the app is reached at: mostly one, a few with a LAN address. The help pages are
    // shown inside the app's own page, in a frame: only there may they be framed.
    const policies = new Map<string, string>();
    const policyFor = (origin: string, frameAncestors: string): string => {
      const key = `${frameAncestors} ${origin}`;
      let policy = policies.get(key);
      if (policy === undefined) {
        policy = contentSecurityPolicy(origin, connectOrigins, frameAncestors);
        if (policies.size < 32) policies.set(key, policy);
      }
      return policy;
    };
    // A callback hook: on every answer, an async one would cost a promise for nothing to wait for.
    app.addHook('onSend', (request, reply, payload, done) => {
      // Uploads and help pages must never be read as another type than the one we send.
      reply.header('x-content-type-options', 'nosniff');
      if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
        const frameAncestors = request.url.startsWith('/help/') ? "'self'" : "'none'";
        reply.header('content-security-policy', policyFor(originOf(request), frameAncestors));
      }
      done(null, payload);
    });
  },
  { name: 'security-headers' },
);
