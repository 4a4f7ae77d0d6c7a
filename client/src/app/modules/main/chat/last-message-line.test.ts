/*
 * Checks the line under a partner's name in several locales: the message, an empty line when there
 * is none, and the recall notices.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userObject } from '../../../../test-support/chat-fixtures';
import { AppLocale, setLocale } from '../../../messages';
import { UserModel } from '../../../models/user-model';
import { lastMessageLine } from './last-message-line';

// The locale is shared state, so it is put back for whatever runs next.
afterEach(() => setLocale(new AppLocale('en', 'US')));

describe('lastMessageLine', () => {
  it.each([
    ['en', 'US', { message: 'hi' }, 'hi'],
    ['en', 'US', { message: null }, ''],
    ['en', 'US', { message: null, recalled_by: 1 }, 'You recalled a message'],
    ['en', 'US', { message: null, recalled_by: 5 }, 'Bo recalled a message'],
    ['zh', 'CN', { message: null, recalled_by: 5 }, '“Bo”撤回了一条消息'],
    ['zh', 'HK', { message: null, recalled_by: 1 }, '你收回咗一則訊息'],
  ] as const)('%s_%s %j reads %j', (language, country, changes, line) => {
    // The partner is user 5 and the reader user 1, so `recalled_by: 1` gives the "You" wording.
    setLocale(new AppLocale(language, country));
    const partner = UserModel.fromMap(userObject(5, { name: 'Bo', ...changes }));
    expect(lastMessageLine(partner, 1)).toBe(line);
  });
});
