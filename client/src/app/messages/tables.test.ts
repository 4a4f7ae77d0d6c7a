/*
 * Guards the rules that lookups and argument filling rely on: table order, one shared key list, no
 * blank texts and matching placeholders.
 */
import { describe, expect, it } from 'vitest';
import { messageKeys } from './message-keys';
import { Messages } from './messages';

/**
 * Splitting "%s of %s" gives three pieces, hence 2 placeholders.
 */
const placeholderCount = (text: string) => text.split('%s').length - 1;

describe('translation tables', () => {
  const tables = Object.entries(Messages.keys);

  it('are en_US, zh_CN and zh_TW, in that order', () => {
    // Order decides the answer for a bare language: the last match wins, so "zh" reads zh_TW.
    expect(Object.keys(Messages.keys)).toEqual(['en_US', 'zh_CN', 'zh_TW']);
  });

  it.each(tables)('%s holds the 317 keys in table order', (_name, table) => {
    expect(messageKeys).toHaveLength(317);
    expect(new Set(messageKeys).size).toBe(317);
    // Array equality also compares positions, so a misplaced key fails too.
    expect(Object.keys(table)).toEqual([...messageKeys]);
  });

  it.each(tables)('%s has no empty text', (_name, table) => {
    const empty = Object.entries(table).filter(([, text]) => text.trim() === '');
    expect(empty).toEqual([]);
  });

  it('carry the same number of placeholders for each key in every language', () => {
    const mismatched = messageKeys.filter((key) => {
      const counts = tables.map(([, table]) => placeholderCount(table[key]));
      return counts.some((count) => count !== counts[0]);
    });
    expect(mismatched).toEqual([]);
    expect(placeholderCount(Messages.keys.en_US.time_days_ago)).toBe(2);
  });
});
