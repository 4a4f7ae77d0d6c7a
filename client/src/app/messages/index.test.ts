/*
 * Checks translation against the app's real tables, from a stored language number and a device
 * tag, through the locale, to the text and language tag shown. The current locale is module state
 * that the translating function and the exported refs share, so the tests reach them through one
 * freshly imported copy.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { Messages } from './messages';

// Each test starts from a fresh module, as the app does before start-up sets a locale.
async function translator() {
  // Clears the module cache so that the import below evaluates the module again; otherwise a
  // locale set by one test would still be there in the next.
  vi.resetModules();
  return import('./index');
}

describe('t', () => {
  let i18n: Awaited<ReturnType<typeof translator>>;
  beforeEach(async () => {
    i18n = await translator();
  });

  it('shows keys as they are before a locale is set', () => {
    expect(i18n.currentLocale.value).toBeNull();
    expect(i18n.t('chat')).toBe('chat');
    expect(i18n.t('block_user', 'Ann')).toBe('block_user');
  });

  it.each([
    ['stored 3 on an English device', 'zh_TW', 'zh-HK', 3, 'en-US'],
    ['stored 0 on zh-Hant-HK', 'zh_TW', 'zh-HK', 0, 'zh-Hant-HK'],
    ['stored 0 on zh-SG', 'zh_CN', 'zh-CN', 0, 'zh-SG'],
    ['stored 0 on de-DE', 'zh_CN', 'zh-CN', 0, 'de-DE'],
    ['stored 0 on en-GB', 'en_US', 'en-US', 0, 'en-GB'],
    ['stored 2 on a Chinese device', 'en_US', 'en-US', 2, 'zh-CN'],
  ] as const)('%s reads every text from %s, in the language %s', (_case, table, language, value, tag) => {
    // The device tag is read only for a stored 0: the row with 3 and 'en-US' still gives zh_TW,
    // while 0 with 'en-GB' gives en_GB, which has no table and so reads en_US.
    i18n.setLocale(i18n.LanguageUtils.getLocaleFromInt(value, () => tag));
    const expected = Messages.keys[table];
    for (const [key, text] of Object.entries(expected)) expect(i18n.t(key)).toBe(text);
    expect(i18n.shownLanguageTag.value).toBe(language);
  });

  it('shows a key no table holds as the key', () => {
    i18n.setLocale(new i18n.AppLocale('en', 'US'));
    expect(i18n.t('no_such_key')).toBe('no_such_key');
  });

  it('fills placeholders in order and leaves unfilled ones visible', () => {
    i18n.setLocale(new i18n.AppLocale('en', 'US'));
    expect(i18n.t('time_days_ago', 3, '09:05:03')).toBe('3 days ago 09:05:03');
    expect(i18n.t('resend_verification_code')).toBe('Resend verification code %s');
    i18n.setLocale(new i18n.AppLocale('zh', 'TW'));
    expect(i18n.t('time_days_ago', 3, '09:05:03')).toBe('3 日前 09:05:03');
  });

  it('redraws what depends on it when the locale changes', () => {
    i18n.setLocale(new i18n.AppLocale('en', 'US'));
    // A computed caches its value, so the second read changes only because t reads the locale ref
    // while the title is evaluated.
    const title = computed(() => i18n.t('settings'));
    expect(title.value).toBe('Settings');
    i18n.setLocale(new i18n.AppLocale('zh', 'CN'));
    expect(title.value).toBe('设置');
    expect(i18n.currentLocale.value?.toString()).toBe('zh_CN');
    expect(i18n.fallbackLocale.toString()).toBe('zh_CN');
  });
});
