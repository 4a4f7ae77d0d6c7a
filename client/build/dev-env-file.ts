import type { Plugin } from 'vite';

/**
 * In development the app and its API share the dev server's origin (the API goes through the proxy), so the
 * dev server answers "/.env" itself with that origin. Vite never serves a real .env file.
 */
export function devEnvFile(): Plugin {
  return {
    name: 'wisp-dev-env-file',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use('/.env', (request, response) => {
        const scheme = server.config.server.https ? 'https' : 'http';
        response.setHeader('Content-Type', 'text/plain; charset=utf-8');
        response.setHeader('Cache-Control', 'no-store');
        response.end(`API_DOMAIN=${scheme}://${request.headers.host ?? 'localhost'}\n`);
      });
    },
  };
}
