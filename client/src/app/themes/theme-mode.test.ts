/*
 * Checks which theme a mode number selects, how the painted theme tracks the system scheme, and
 * which CSS properties come out of the colour roles. The live test passes a fake platform to
 * applyThemeMode, flips its scheme and looks at the last theme painted.
 */
import { describe, expect, it } from 'vitest';
import type { ThemePlatform } from '../../platform/document-theme';
import { AppThemes } from './app-themes';
import type { AppTheme } from './app-themes';
import { applyThemeMode, themeForMode } from './theme-mode';

class FakeSystem implements ThemePlatform {
  dark = false;
  painted: AppTheme[] = [];
  private listeners = new Set<() => void>();

  systemPrefersDark(): boolean {
    return this.dark;
  }
  onSystemSchemeChange(listener: () => void): () => void {
    this.listeners.add(listener);
    // applyThemeMode calls this on its next run, which is what ends the following.
    return () => this.listeners.delete(listener);
  }
  apply(theme: AppTheme): void {
    this.painted.push(theme);
  }
  switchTo(dark: boolean): void {
    // Set before the listeners run, because the repaint asks systemPrefersDark again.
    this.dark = dark;
    for (const listener of this.listeners) listener();
  }
  get last(): 'light' | 'dark' | undefined {
    return this.painted.at(-1)?.brightness;
  }
}

describe('theme mode', () => {
  it.each([
    [1, true, 'light'],
    [2, false, 'dark'],
    [0, true, 'dark'],
    [0, false, 'light'],
    [5, true, 'dark'],
    [-1, false, 'light'],
  ])('mode %i with a dark system %s gives %s', (mode, dark, brightness) => {
    expect(themeForMode(mode, dark).brightness).toBe(brightness);
  });

  it('follows the system live in mode 0 and stops following once a fixed mode is chosen', () => {
    const system = new FakeSystem();
    applyThemeMode(0, system);
    expect(system.last).toBe('light');
    system.switchTo(true);
    expect(system.last).toBe('dark');

    applyThemeMode(1, system);
    expect(system.last).toBe('light');
    // The switches end on dark, so a listener left over from mode 0 would paint dark last and fail
    // the check.
    system.switchTo(false);
    system.switchTo(true);
    expect(system.last).toBe('light');
  });
});

describe('AppThemes', () => {
  it('builds each theme once from the colour roles', () => {
    // toBe compares identity: the second read must return the cached object, not an equal copy.
    expect(AppThemes.lightTheme).toBe(AppThemes.lightTheme);
    expect(AppThemes.lightTheme.properties).toMatchObject({
      '--ion-color-primary': '#D81B60',
      '--ion-color-primary-rgb': '216, 27, 96',
      '--ion-background-color': '#FAFAFA',
      '--wisp-body-text': 'rgb(0 0 0 / 54%)',
      '--wisp-primary-50': 'rgb(216 27 96 / 10%)',
      '--wisp-error': '#D32F2F',
    });
    expect(AppThemes.darkTheme.properties).toMatchObject({
      '--ion-color-primary': '#FFFFFF',
      '--ion-color-primary-contrast': '#212121',
      '--ion-background-color': '#000000',
      '--wisp-field-fill': '#303030',
    });
  });
});
