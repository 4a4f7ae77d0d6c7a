/**
 * Ends the app. A browser lets a script close only a window that a script opened (or a tab with no
 * history); where it refuses, the app leaves for a blank page, which also ends everything it runs: its
 * worker, its hold on the cache, its sockets. The page replaces the app's history entry, so going back
 * does not reopen it.
 */
export function exitApp(): void {
  window.close();
  if (!window.closed) window.location.replace(`${import.meta.env.BASE_URL}closed.html`);
}
