/*
 * Builds the emoji keyboard's fixed table once, when the module loads: four categories, each with
 * an icon, a translation key and its items. The rows below hold only a number and a character;
 * category() turns them into EmojiItem objects and stamps the category's name on each. The recent
 * list stores whole items and matches them by id, so ids must stay unique across all categories,
 * not just within one.
 */
import { happyOutline, pawOutline, restaurantOutline } from 'ionicons/icons';
import type { MessageKey } from '../../messages';
import { EmojiItem } from './emoji-item';
import { theatreMasksOutline } from './theatre-masks-icon';

export interface EmojiCategory {
  /**
   * Also written into every item's category and from there into the stored recent list, so entries
   * saved before a rename keep the old name.
   */
  readonly name: string;
  /** The tab's icon. */
  readonly icon: string;
  /** The translation key of the tab's name, for an icon that has no text. */
  readonly label: MessageKey;
  /**
   * In row order, which need not follow the ids: Common runs from 1 to 25 and goes on with 90.
   */
  readonly items: readonly EmojiItem[];
}

type Row = readonly [id: number, emoji: string];

/**
 * The id becomes text here, so the row [7, '😂'] under 'Common' gives the item '7', '😂', 'Common'.
 * Giving an emoji a new id makes it a different entry to the recent list, where a stored copy
 * under the old id can then stand beside it.
 */
function category(name: string, icon: string, label: MessageKey, rows: readonly Row[]): EmojiCategory {
  return { name, icon, label, items: rows.map(([id, emoji]) => EmojiItem.of(String(id), emoji, name)) };
}

// Some characters stand twice under different ids (😜, 🥴, 🦄); every grid shows each of them.
// The sequences joined by U+200D are written out so that no editor can drop the joiner unseen.
// prettier-ignore
export const emojiCategories: readonly EmojiCategory[] = [
  category('Common', happyOutline, 'emoji_common', [
    [1, '😀'], [2, '😃'], [3, '😄'], [4, '😁'], [5, '😆'], [6, '😅'], [7, '😂'], [8, '🤣'], [9, '😎'],
    [10, '😍'], [11, '🥰'], [12, '😘'], [13, '😗'], [14, '😙'], [15, '😚'], [16, '😜'], [17, '🤪'],
    [18, '😏'], [19, '😒'], [20, '😞'], [21, '😌'], [22, '😓'], [23, '😖'], [24, '🥲'], [25, '🥴'],
    [90, '😳'], [91, '🤩'], [92, '🥺'], [93, '🤯'], [94, '🥳'], [95, '😵'], [96, '😜'], [97, '😝'],
    [98, '😛'], [99, '😰'], [100, '😱'], [101, '🥴'], [102, '🤒'], [103, '🤢'], [104, '🥴'], [105, '😇'],
  ]),
  category('Funny', theatreMasksOutline, 'emoji_funny', [
    [26, '🤡'], [27, '👻'], [28, '💀'], [29, '👹'],
    [30, '\u{1F9DB}\u200D\u2642\uFE0F'], [31, '\u{1F9DB}\u200D\u2640\uFE0F'],
    [32, '\u{1F9D9}\u200D\u2642\uFE0F'], [33, '\u{1F9D9}\u200D\u2640\uFE0F'],
    [34, '\u{1F9DF}\u200D\u2642\uFE0F'], [35, '\u{1F9DF}\u200D\u2640\uFE0F'],
    [36, '🦄'], [37, '🐉'], [38, '👽'], [39, '👾'], [40, '🛸'], [41, '🤖'], [42, '💩'], [43, '🦠'],
    [44, '🤠'], [45, '\u{1F469}\u200D\u{1F680}'],
    [46, '\u{1F9B9}\u200D\u2642\uFE0F'], [47, '\u{1F9B9}\u200D\u2640\uFE0F'],
    [48, '\u{1F468}\u200D\u{1F680}'],
  ]),
  category('Animal', pawOutline, 'emoji_animal', [
    [49, '🐶'], [50, '🐱'], [51, '🐭'], [52, '🐹'], [53, '🐰'], [54, '🦊'], [55, '🦝'], [56, '🐻'],
    [57, '🐼'], [58, '🦁'], [59, '🐯'], [60, '🐮'], [61, '🐷'], [62, '🐸'], [63, '🦓'], [64, '🦄'],
    [65, '🐵'], [66, '🦒'], [67, '🐘'], [68, '🐦'], [69, '🦅'],
  ]),
  category('Food', restaurantOutline, 'emoji_food', [
    [70, '🍕'], [71, '🍔'], [72, '🍟'], [73, '🌮'], [74, '🍣'], [75, '🍩'], [76, '🍪'], [77, '🍫'],
    [78, '🍦'], [79, '🍓'], [80, '🍊'], [81, '🍉'], [82, '🍌'], [83, '🍎'], [84, '🍑'], [85, '🍍'],
    [86, '🥗'], [87, '🥐'], [88, '🥞'], [89, '🥩'],
  ]),
];
