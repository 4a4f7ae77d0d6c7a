/**
 * Characters a name may not hold: controls (C0, DEL, C1, NUL among them) and the marks that
 * change the direction of the text around them, with which a name can make what follows it
 * read backwards.
 */
const FORBIDDEN = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

/**
 * A character that shows: not a space, a control, a format character (zero-width ones among
 * them) or one of the letters that draw as blank.
 */
const VISIBLE = /[^\p{White_Space}\p{Cc}\p{Cf}\p{Z}\u115f\u1160\u2800\u3164\uffa0]/u;

/** Why a name (already trimmed) cannot be shown as one: "empty", "invisible", "control"; undefined when it can. */
export function nameProblem(name: string): 'empty' | 'invisible' | 'control' | undefined {
  if (!name) return 'empty';
  if (FORBIDDEN.test(name)) return 'control';
  if (!VISIBLE.test(name)) return 'invisible';
  return undefined;
}
