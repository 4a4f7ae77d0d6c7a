/** The page's title, as the browser tab and the installed app show it. */
export function setPageTitle(title: string): void {
  document.title = title;
}

/** The language of the page's texts, for screen readers and hyphenation ("zh-CN", "en-US"). */
export function setPageLanguage(languageTag: string): void {
  document.documentElement.lang = languageTag;
}

/** Replaces the page with a start-up failure, so a broken start never leaves a blank screen. */
export function showStartFailure(message: string): void {
  const root = document.getElementById('app') ?? document.body;
  const box = document.createElement('div');
  box.className = 'start-failure';
  box.setAttribute('role', 'alert');
  box.textContent = message;
  root.replaceChildren(box);
}

/** The path the page was opened at, before the router has taken it over. */
export function openedPath(): string {
  return window.location.pathname;
}

/** How long a busy page may keep `afterPageSettles` waiting. */
const SETTLE_LIMIT_MS = 3000;

/** Resolves once the page has loaded and its main thread has a quiet moment, its first screen drawn. */
export function afterPageSettles(): Promise<void> {
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  return loaded.then(
    () =>
      new Promise<void>((resolve) => {
        if ('requestIdleCallback' in window)
          window.requestIdleCallback(() => resolve(), { timeout: SETTLE_LIMIT_MS });
        else setTimeout(resolve, 0);
      }),
  );
}

/** Marks the page as in a state its style shows, e.g. `offline` as the class "app-offline" of the root. */
export function setPageState(state: string, on: boolean): void {
  document.documentElement.classList.toggle(`app-${state}`, on);
}

/**
 * Ionic makes every page's content the main landmark. The content inside `container` that stands beside
 * the main one (the chat list beside a conversation) becomes a region named `label` instead, once Ionic has
 * drawn it: Ionic writes the role only when its own value for it changes, so the region stays.
 */
export async function markContentAsRegion(container: HTMLElement, label: string): Promise<void> {
  const content = container.querySelector<HTMLElement & { componentOnReady?(): Promise<unknown> }>(
    'ion-content',
  );
  await content?.componentOnReady?.();
  content?.setAttribute('role', 'region');
  content?.setAttribute('aria-label', label);
}
