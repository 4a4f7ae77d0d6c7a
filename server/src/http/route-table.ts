import type { FastifyInstance, FastifySchema } from 'fastify';

/** One route as registered: its method, address pattern and input schema. */
export interface RouteEntry {
  method: string;
  url: string;
  schema: FastifySchema | undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route of the app (HEAD twins aside), in the order they were registered. */
    routeTable: readonly RouteEntry[];
  }
}

/**
 * Keeps the app's own table of routes, filled as routes register after this call; tests walk
 * it to reach every route, so a route added later is covered without being listed.
 */
export function recordRoutes(app: FastifyInstance): void {
  const table: RouteEntry[] = [];
  app.decorate('routeTable', table);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') table.push({ method, url: route.url, schema: route.schema });
    }
  });
}
