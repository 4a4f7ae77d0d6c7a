/** The phone shell: where the app opens, and where it goes back to after sign-in. */
export const INITIAL = '/mobile_main';
export const DESKTOP_MAIN = '/desktop_main';

/** Windows at least this wide open the shell with the navigation rail. */
export const wideWindowMinWidth = 1024;

let wideAtStart = false;

/** Picks the shell once, from the window the app starts in; resizing later keeps it. */
export function chooseInitialRoute(windowWidth: number): void {
  wideAtStart = windowWidth >= wideWindowMinWidth;
}

/** The main shell of this run of the app. */
export function initialRoute(): string {
  return wideAtStart ? DESKTOP_MAIN : INITIAL;
}
