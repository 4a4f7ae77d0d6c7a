import { MapReader } from '../../models/map-reader';

export interface EmojiItemJson {
  id: string;
  emoji: string;
  category: string;
}

/** One emoji of the keyboard's table; the same character may stand under two ids. */
export class EmojiItem {
  private constructor(
    readonly id: string,
    /** The character or sequence that goes into the text. */
    readonly emoji: string,
    readonly category: string,
  ) {
    Object.freeze(this);
  }

  static of(id: string, emoji: string, category: string): EmojiItem {
    return new EmojiItem(id, emoji, category);
  }

  /** Throws unless all three keys hold text. */
  static fromJson(map: unknown): EmojiItem {
    const read = MapReader.of('EmojiItem', map);
    return new EmojiItem(read.text('id'), read.text('emoji'), read.text('category'));
  }

  toJson(): EmojiItemJson {
    return { id: this.id, emoji: this.emoji, category: this.category };
  }
}
