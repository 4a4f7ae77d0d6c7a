import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { ErrorBody } from '@wisp/wire';
import { t } from './messages';
import type { OriginOf } from './request-origin';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** Shown in place of the app while client/dist holds no build. */
const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Wisp Chat</title></head>
<body>
<h1>Wisp Chat</h1>
<p>The server is running, but the app has not been built yet. Run <code>npm run build</code> in the checkout (or start with <code>npm start</code>, which builds it) and reload this page.</p>
</body>
</html>
`;

/** Paths the app's router never uses: a miss under them is a plain 404. */
const SERVER_PREFIXES = ['/api/', '/help/'];

/** A request the app's router should answer: a GET of a path without a file extension. */
function isAppRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0] ?? '';
  if (path === '/api' || SERVER_PREFIXES.some((prefix) => path.startsWith(prefix))) return false;
  return !/\.[^/]*$/.test(path);
}

/**
 * Hashed build output (under assets/) never changes under its name, so browsers keep it
 * for a year; everything else, above all index.html, the service worker and the
 * manifest, is checked on every load so that a new release shows at once.
 */
function cacheControlFor(root: string, file: string): string {
  return file.startsWith(join(root, 'assets') + sep) ? IMMUTABLE : REVALIDATE;
}

/**
 * The built client at /, the app's configuration at /.env (where the server is, and the
 * public key its Web Push messages are signed with), and the 404 answers: unknown
 * app routes get index.html so the app's router can draw them after a reload.
 */
export interface ClientAppOptions {
  clientDist: string;
  originOf: OriginOf;
  pushPublicKey: string;
  /** The settings screen's foot line; none when empty. */
  filingNumber: string;
}

export const clientApp = fp<ClientAppOptions>(
  async (app, { clientDist, originOf, pushPublicKey, filingNumber }) => {
    // One value per line: a line break in a setting would start a key of its own.
    const filing = filingNumber.replace(/[\r\n]+/g, ' ');
    const rest = `VAPID_PUBLIC_KEY=${pushPublicKey}\n${filing ? `FILING_NUMBER=${filing}\n` : ''}`;
    app.get('/.env', async (request, reply) => {
      return reply
        .type('text/plain; charset=utf-8')
        .header('cache-control', REVALIDATE)
        .header('vary', 'host, x-forwarded-host, x-forwarded-proto')
        .send(`API_DOMAIN=${originOf(request)}\n${rest}`);
    });

    const built = existsSync(join(clientDist, 'index.html'));
    const sendApp = built
      ? (reply: FastifyReply) => reply.sendFile('index.html')
      : (reply: FastifyReply) =>
          reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE).send(NOT_BUILT_PAGE);

    if (built) {
      await app.register(fastifyStatic, {
        root: clientDist,
        prefix: '/',
        preCompressed: true,
        cacheControl: false,
        setHeaders: (reply, file) => {
          reply.header('cache-control', cacheControlFor(clientDist, file));
        },
      });
    } else {
      app.get('/', (_request, reply) => sendApp(reply));
    }

    app.setNotFoundHandler((request, reply) => {
      if (isAppRoute(request)) return sendApp(reply);
      const body: ErrorBody = { message: t(request, 'not_found') };
      return reply.code(404).send(body);
    });
  },
  { name: 'client-app' },
);
