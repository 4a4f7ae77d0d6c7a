/** What a guard is told of the route about to open. */
export interface RouteTarget {
  readonly path: string;
}

/** A route guard: nothing lets the route open, a path names the route to open instead. */
export interface RouteMiddleware {
  redirect(route: RouteTarget): string | undefined;
}
