import { browserThemePlatform } from '../../platform/document-theme';
import type { ThemePlatform } from '../../platform/document-theme';
import { AppThemes } from './app-themes';
import type { AppTheme } from './app-themes';

/** The stored `theme_mode`: 1 light, 2 dark; 0 and every other value follow the system. */
export function themeForMode(mode: number, systemPrefersDark: boolean): AppTheme {
  if (mode === 1) return AppThemes.lightTheme;
  if (mode === 2) return AppThemes.darkTheme;
  return systemPrefersDark ? AppThemes.darkTheme : AppThemes.lightTheme;
}

let stopFollowingSystem: (() => void) | undefined;

/** Paints the theme of `mode` now and, while the mode follows the system, again on every system switch. */
export function applyThemeMode(mode: number, platform: ThemePlatform = browserThemePlatform): void {
  stopFollowingSystem?.();
  stopFollowingSystem = undefined;
  const paint = (): void => platform.apply(themeForMode(mode, platform.systemPrefersDark()));
  paint();
  if (mode !== 1 && mode !== 2) stopFollowingSystem = platform.onSystemSchemeChange(paint);
}
