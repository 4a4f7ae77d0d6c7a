/*
 * Checks how a stored language number and the device's language tag become a locale. Most cases
 * pass in their own tag reader; one replaces the navigator global to go through the default
 * reader. The results are locale names, which need not have a table: de_DE is a valid outcome
 * here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocale } from './app-locale';
import { LanguageUtils } from './language-utils';

const device = (tag: string) => () => tag;

describe('LanguageUtils.getLocaleFromInt', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // The device is set to de-DE, which would come out as de_DE, so a stored value that wrongly
  // consulted it would show.
  it.each([
    [1, 'zh_CN'],
    [2, 'en_US'],
    [3, 'zh_TW'],
    [4, 'en_US'],
    [7, 'en_US'],
    [-1, 'en_US'],
  ])('maps the stored value %i to %s whatever the device says', (value, expected) => {
    expect(LanguageUtils.getLocaleFromInt(value, device('de-DE')).toString()).toBe(expected);
  });

  // A four-letter script is skipped and the first region ends the search: 'sr-Latn-RS' gives
  // sr_RS, and 'en-US-u-ca-gregory' stops at US. 'zh-Hant' has no region left to match, hence
  // zh_CN.
  it.each([
    ['zh-Hant-HK', 'zh_TW'],
    ['zh-TW', 'zh_TW'],
    ['zh-MO', 'zh_TW'],
    ['zh_HK', 'zh_TW'],
    ['zh-SG', 'zh_CN'],
    ['zh-Hans-CN', 'zh_CN'],
    ['zh-MY', 'zh_CN'],
    ['zh', 'zh_CN'],
    ['zh-Hant', 'zh_CN'],
    ['de-DE', 'de_DE'],
    ['en', 'en'],
    ['en-GB', 'en_GB'],
    ['es-419', 'es_419'],
    ['sr-Latn-RS', 'sr_RS'],
    ['en-US-u-ca-gregory', 'en_US'],
  ])('follows a device set to %s with %s', (tag, expected) => {
    expect(LanguageUtils.getLocaleFromInt(0, device(tag)).toString()).toBe(expected);
  });

  it.each([undefined, null])('follows the device when the stored value is %s', (value) => {
    expect(LanguageUtils.getLocaleFromInt(value, device('zh-HK')).toString()).toBe('zh_TW');
  });

  it('reads the browser language, then the first preferred one', () => {
    // The two properties disagree on purpose, so the result shows which was read.
    vi.stubGlobal('navigator', { language: 'zh-HK', languages: ['en-US'] });
    expect(LanguageUtils.getLocaleFromInt(0).toString()).toBe('zh_TW');
    vi.stubGlobal('navigator', { language: '', languages: ['zh-SG', 'en-US'] });
    expect(LanguageUtils.getLocaleFromInt(0).toString()).toBe('zh_CN');
  });
});

describe('AppLocale', () => {
  it('names itself for the tables and for HTTP headers', () => {
    const locale = new AppLocale('zh', 'CN');
    expect([locale.toString(), locale.toLanguageTag()]).toEqual(['zh_CN', 'zh-CN']);
    expect([`${new AppLocale('en')}`, new AppLocale('en').toLanguageTag()]).toEqual(['en', 'en']);
  });
});
