/*
 * Checks how a language header is reduced to one of three locales and how an argument lands in a
 * text.
 */
import { describe, expect, it } from 'vitest';
import { localeOf, translate } from './messages';

describe('localeOf', () => {
  // In the second to last row German ranks first with weight 1 but has no table, so zh-TW at 0.8
  // beats English at 0.3.
  it.each([
    [undefined, 'zh-CN'],
    ['', 'zh-CN'],
    ['de-DE', 'zh-CN'],
    ['en', 'en'],
    ['en_US', 'en'],
    ['zh-CN', 'zh-CN'],
    ['zh_Hans', 'zh-CN'],
    ['zh-HK', 'zh-HK'],
    ['zh-TW', 'zh-HK'],
    ['zh-Hant-TW', 'zh-HK'],
    ['de, en;q=0.3, zh-TW;q=0.8', 'zh-HK'],
    ['en;q=0, zh-CN;q=0.2', 'zh-CN'],
  ])('reads %s as %s', (header, locale) => {
    expect(localeOf(header)).toBe(locale);
  });
});

describe('translate', () => {
  it('fills %s placeholders in order', () => {
    expect(translate('en', 'invalid_input', 'body/phone is required')).toBe(
      'Invalid request: body/phone is required',
    );
  });
});
