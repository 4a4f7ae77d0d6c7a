/*
 * Checks the order in which tables answer for a key, and how arguments fill a text. The small
 * tables each lack some key, which makes the separate fallback steps visible.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale } from './app-locale';
import { fillArguments, lookUp } from './lookup';

/**
 * Order matters: the last table of a language stands for it, so 'zh' reads zh_TW only while that
 * comes after zh_CN.
 */
const tables = {
  en_US: { hello: 'Hello', only_en: 'English only' },
  zh_CN: { hello: '你好', only_cn: '只有简体' },
  zh_TW: { hello: '你好呀' },
};
const fallback = new AppLocale('zh', 'CN');

describe('lookUp', () => {
  it.each([
    ['en_US', 'hello', 'Hello'],
    ['en_GB', 'hello', 'Hello'],
    ['zh_HK', 'hello', '你好呀'],
    ['zh', 'hello', '你好呀'],
    ['zh_CN', 'hello', '你好'],
    ['fr_FR', 'hello', '你好'],
    ['zh_TW', 'only_cn', '只有简体'],
    ['zh_TW', 'only_en', 'only_en'],
    ['en_US', 'missing', 'missing'],
    ['en_US', 'constructor', 'constructor'],
    ['zh_CN', 'toString', 'toString'],
  ])('in %s reads %s as %j', (locale, key, expected) => {
    expect(lookUp(tables, key, AppLocale.parse(locale), fallback)).toBe(expected);
  });

  it('answers the key itself while no locale is set', () => {
    expect(lookUp(tables, 'hello', null, fallback)).toBe('hello');
  });
});

describe('fillArguments', () => {
  // In the '%s!' case the first argument gives 'a%sc!', and the second then fills the placeholder
  // it brought in, giving 'abc!'.
  it.each<[string, (string | number)[], string]>([
    ['%s days ago %s', [3, '09:05:03'], '3 days ago 09:05:03'],
    ['Resend %s', [], 'Resend %s'],
    ['%s and %s', ['one'], 'one and %s'],
    ['Block %s', ['Ann', 'extra'], 'Block Ann'],
    ['no placeholder', ['x'], 'no placeholder'],
    ['%s!', ['a%sc', 'b'], 'abc!'],
    ['Hi %s', ['$& $1 $$'], 'Hi $& $1 $$'],
  ])('%j with %j gives %j', (text, args, expected) => {
    expect(fillArguments(text, args)).toBe(expected);
  });
});
