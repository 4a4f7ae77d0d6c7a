/*
 * Guards the emoji table against slips in hand-written data: ids, category sizes and order,
 * repeated characters and the exact code points of joined sequences. The last block checks that an
 * item survives the trip through JSON and that malformed input throws. Ids matter most, because
 * the recent list tells entries apart by id alone.
 */
import { describe, expect, it } from 'vitest';
import { EmojiItem } from './emoji-item';
import { emojiCategories } from './emoji-table';

const items = emojiCategories.flatMap((category) => category.items);
/**
 * A repeated id would collapse into one key here, so comparing the keys with 1 to 105 also exposes
 * duplicates.
 */
const byId = new Map(items.map((item) => [item.id, item]));
/**
 * Spreading splits the text by code point, not by UTF-16 unit, so an emoji outside the basic plane
 * gives one value such as 1F600.
 */
const codePoints = (text: string) => [...text].map((char) => char.codePointAt(0)?.toString(16).toUpperCase());

describe('the emoji table', () => {
  it('holds 105 items with the ids "1" to "105", each once', () => {
    expect(items).toHaveLength(105);
    // Sorted as numbers, since as text "10" would come before "2".
    expect([...byId.keys()].sort((a, b) => Number(a) - Number(b))).toEqual(
      Array.from({ length: 105 }, (_, at) => String(at + 1)),
    );
  });

  it('has four categories in order, each item naming its own', () => {
    expect(emojiCategories.map((category) => [category.name, category.items.length])).toEqual([
      ['Common', 41],
      ['Funny', 23],
      ['Animal', 21],
      ['Food', 20],
    ]);
    for (const category of emojiCategories) {
      expect(new Set(category.items.map((item) => item.category))).toEqual(new Set([category.name]));
    }
  });

  it('lists the common emoji 1 to 25 and then 90 to 105', () => {
    const ids = emojiCategories[0]?.items.map((item) => Number(item.id));
    // 25 and 16 ids make up the 41 of the category, in the order they are listed.
    expect(ids).toEqual([
      ...Array.from({ length: 25 }, (_, at) => at + 1),
      ...Array.from({ length: 16 }, (_, at) => at + 90),
    ]);
  });

  it('keeps the emoji that stand twice under their different ids', () => {
    const idsOf = (emoji: string) => items.filter((item) => item.emoji === emoji).map((item) => item.id);
    expect(idsOf('😜')).toEqual(['16', '96']);
    expect(idsOf('🥴')).toEqual(['25', '101', '104']);
    expect(idsOf('🦄')).toEqual(['36', '64']);
  });

  it.each([
    ['30', ['1F9DB', '200D', '2642', 'FE0F']],
    ['31', ['1F9DB', '200D', '2640', 'FE0F']],
    ['35', ['1F9DF', '200D', '2640', 'FE0F']],
    ['45', ['1F469', '200D', '1F680']],
    ['47', ['1F9B9', '200D', '2640', 'FE0F']],
    ['48', ['1F468', '200D', '1F680']],
    ['1', ['1F600']],
    ['89', ['1F969']],
  ])('item %s is the sequence %j', (id, expected) => {
    expect(codePoints(byId.get(id)?.emoji ?? '')).toEqual(expected);
  });
});

describe('EmojiItem JSON', () => {
  it('writes exactly its three keys and reads them back', () => {
    const item = EmojiItem.of('7', '😂', 'Common');
    expect(item.toJson()).toEqual({ id: '7', emoji: '😂', category: 'Common' });
    expect(EmojiItem.fromJson(item.toJson())).toEqual(item);
  });

  // A number as id, a missing category and a bare array.
  it.each([{ id: 7, emoji: '😂', category: 'Common' }, { id: '7', emoji: '😂' }, ['7', '😂', 'Common']])(
    'refuses %j',
    (json) => {
      expect(() => EmojiItem.fromJson(json)).toThrow();
    },
  );
});
