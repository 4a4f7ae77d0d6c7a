/*
 * Checks how highlightParts cuts a text around search terms. The helper joins the pieces back into
 * one string with brackets around the matched ones, so a case reads as a plain before and after.
 */
import { describe, expect, it } from 'vitest';
import { highlightParts } from './highlight';

const marked = (text: string, terms: string[]) =>
  highlightParts(text, terms)
    .map((part) => (part.match ? `[${part.text}]` : part.text))
    .join('');

describe('highlightParts', () => {
  it.each([
    [
      'every term in any letter case',
      'See you at the Station, station 2',
      ['station'],
      'See you at the [Station], [station] 2',
    ],
    [
      'Chinese terms among Chinese text',
      '明天一起去北京吃烤鸭吗',
      ['北京', '烤鸭'],
      '明天一起去[北京]吃[烤鸭]吗',
    ],
    ['the longer of two overlapping terms', 'stationary', ['st', 'station'], '[station]ary'],
    [
      'terms holding pattern characters as themselves',
      'a (b) 100% c.d',
      ['(b)', '%', 'c.d'],
      'a [(b)] 100[%] [c.d]',
    ],
    ['the text as it is without a match', 'nothing here', ['zzz'], 'nothing here'],
    [
      'a long text from a little before its first match',
      'The weather was fine all week and then on Sunday we went to the 北京 zoo',
      ['北京'],
      '… to the [北京] zoo',
    ],
  ])('marks %s', (_name, text, terms, expected) => {
    // In the long text the match begins at index 64, past the 16 characters allowed, so the text
    // is cut at 64 - 8 = 56, the space after "went".
    expect(marked(text, terms)).toBe(expected);
  });
});
