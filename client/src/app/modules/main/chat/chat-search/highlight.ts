/** A piece of a shown text: a search term where `match` is true. */
export interface TextPart {
  readonly text: string;
  readonly match: boolean;
}

/** Characters a search result shows before its first match, at most; the rest is cut with "…". */
const leadChars = 16;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The text cut into pieces that are a search term (in any letter case) and pieces that are not. A long
 * text whose first match lies far in starts a little before it, so the match shows in one line.
 */
export function highlightParts(text: string, terms: readonly string[]): TextPart[] {
  const wanted = terms.filter((term) => term !== '');
  if (wanted.length === 0) return [{ text, match: false }];
  // Longer terms first, so that "station" wins over "st" where both would match.
  const pattern = new RegExp(
    [...wanted]
      .sort((a, b) => b.length - a.length)
      .map(escapeRegExp)
      .join('|'),
    'giu',
  );
  const first = text.search(pattern);
  const start = first > leadChars ? first - Math.floor(leadChars / 2) : 0;
  const shown = start > 0 ? `…${text.slice(start)}` : text;
  const parts: TextPart[] = [];
  let at = 0;
  for (const found of shown.matchAll(pattern)) {
    if (found.index > at) parts.push({ text: shown.slice(at, found.index), match: false });
    parts.push({ text: found[0], match: true });
    at = found.index + found[0].length;
  }
  if (at < shown.length) parts.push({ text: shown.slice(at), match: false });
  return parts;
}
