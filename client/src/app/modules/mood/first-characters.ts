const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The text up to its `count`-th character as a person counts them (an emoji, flags and families included, is one). */
export function firstCharacters(text: string, count: number): string {
  let end = 0;
  let seen = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (seen === count) return text.slice(0, end);
    seen += 1;
    end += segment.length;
  }
  return text;
}
