import type { AppTheme } from '../app/themes/app-themes';

/** The page's side of theming: reading the system's colour scheme and painting the root element. */
export interface ThemePlatform {
  systemPrefersDark(): boolean;
  /** Calls back whenever the system switches between light and dark; returns the unsubscribe. */
  onSystemSchemeChange(listener: () => void): () => void;
  apply(theme: AppTheme): void;
}

const darkQuery = '(prefers-color-scheme: dark)';

export const browserThemePlatform: ThemePlatform = {
  systemPrefersDark: () => window.matchMedia(darkQuery).matches,
  onSystemSchemeChange(listener) {
    const query = window.matchMedia(darkQuery);
    query.addEventListener('change', listener);
    return () => query.removeEventListener('change', listener);
  },
  apply(theme) {
    const root = document.documentElement;
    for (const [name, value] of Object.entries(theme.properties)) root.style.setProperty(name, value);
    root.style.colorScheme = theme.brightness;
    root.dataset.theme = theme.brightness;
    document
      .querySelector('meta[name="theme-color"]')
      ?.setAttribute('content', theme.properties['--ion-toolbar-background'] ?? '');
  },
};
