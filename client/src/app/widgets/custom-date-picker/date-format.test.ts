/*
 * Checks that the date text follows the pattern of the locale set at that moment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocale, setLocale } from '../../messages';
import { formatLocalDate } from './date-format';

// The locale is shared by the whole module, so every case puts US English back.
afterEach(() => setLocale(new AppLocale('en', 'US')));

describe('formatLocalDate', () => {
  it.each([
    [new AppLocale('en', 'US'), '03/09/2024'],
    [new AppLocale('zh', 'CN'), '2024年03月09日'],
    [new AppLocale('zh', 'TW'), '09/03/2024'],
  ])('writes the date with the pattern of %s', (locale, text) => {
    setLocale(locale);
    expect(formatLocalDate(new Date(2024, 2, 9, 23, 30))).toBe(text);
  });
});
