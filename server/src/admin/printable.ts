/**
 * Control characters (C0, DEL, C1) and the invisible ones that reorder or hide text (bidi
 * embeddings, overrides and isolates, zero-width and other format characters), written out as
 * \u escapes. A terminal obeys the first kind (ESC sequences retitle the window or clear the
 * screen) and draws the second misleadingly, so no text from users reaches it raw.
 */
const UNPRINTABLE = /[\p{Cc}\p{Cf}\u2028\u2029]/gu;

function escaped(char: string): string {
  return `\\u${char.codePointAt(0)!.toString(16).padStart(4, '0')}`;
}

/** One text from users, fit for a single line of the terminal. */
export function printable(text: string): string {
  return text.replace(UNPRINTABLE, escaped);
}

/** Everything the command line prints: line breaks and tabs kept, every other control escaped. */
export function printableOutput(text: string): string {
  return text.replace(UNPRINTABLE, (char) => (char === '\n' || char === '\t' ? char : escaped(char)));
}
