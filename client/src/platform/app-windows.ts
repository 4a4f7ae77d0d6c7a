/** Paths the server answers itself (its API, help pages, media, socket and configuration): no app runs there. */
export const serverPaths: readonly RegExp[] = [
  /^\/api\//,
  /^\/help\//,
  /^\/media\//,
  /^\/app\//,
  /^\/\.env$/,
];

/** Whether a window at this address shows the app rather than one of the server's own pages. */
export function isAppWindow(url: string): boolean {
  const path = new URL(url).pathname;
  return !serverPaths.some((pattern) => pattern.test(path));
}

/**
 * The window a tapped notification goes to: the focused app window, else the first one; none when the
 * origin's windows show only the server's own pages (a help page opened in its own tab, say).
 */
export function appWindowFor<T extends { readonly url: string; readonly focused: boolean }>(
  windows: readonly T[],
): T | undefined {
  const apps = windows.filter((window) => isAppWindow(window.url));
  return apps.find((window) => window.focused) ?? apps[0];
}
