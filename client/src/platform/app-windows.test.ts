/*
 * Checks which open window a tapped notification goes to, with server pages passed over and focus
 * deciding only among app windows.
 */
import { describe, expect, it } from 'vitest';
import { appWindowFor } from './app-windows';

const window = (path: string, focused = false) => ({ url: `https://chat.example.com${path}`, focused });

describe('appWindowFor', () => {
  it.each([
    ['passes over a help page opened first', [window('/help/privacy.html'), window('/mobile_main')], 1],
    ['takes the focused app window', [window('/chat-info/5'), window('/mobile_main', true)], 1],
    ['takes an app window over a focused help page', [window('/help/help.html', true), window('/')], 1],
    [
      'finds none among server pages only',
      [window('/help/about_us.html'), window('/media/a.jpg')],
      undefined,
    ],
    ['finds none without windows', [], undefined],
  ])('%s', (_case, windows, chosen) => {
    // The last column is an index into the row's windows, so toBe demands the same object, not an
    // equal copy.
    expect(appWindowFor(windows)).toBe(chosen === undefined ? undefined : windows[chosen]);
  });
});
