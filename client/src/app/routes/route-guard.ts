import type { RouteLocationNormalized, Router } from 'vue-router';

/**
 * Runs the route's guards in order; the first that names another route wins. The router then takes that
 * route through this same check, with the kind of navigation (push or replace) of the original.
 */
export function guardRoute(to: RouteLocationNormalized): true | string {
  for (const middleware of to.meta.middlewares ?? []) {
    const redirect = middleware.redirect(to);
    if (redirect !== undefined) return redirect;
  }
  return true;
}

/** The app's one global guard. */
export function installRouteGuard(router: Router): void {
  router.beforeEach((to) => guardRoute(to));
}
