const keyOrder = Symbol('key order');

type Ordered = Record<string, unknown> & { [keyOrder]?: readonly string[] };

/** Every string of a JSON text, a key when a colon follows it (outside strings JSON has no quotes). */
const stringToken = /"(?:[^"\\]|\\.)*"(\s*:)?/g;
/** Put before every key while parsing, so that none looks like an array index; any character would do. */
const marker = '~';

function unmarked(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(unmarked);
  if (typeof value !== 'object' || value === null) return value;
  const marked = Object.keys(value);
  const out: Ordered = {};
  for (const key of marked) out[key.slice(1)] = unmarked((value as Record<string, unknown>)[key]);
  Object.defineProperty(out, keyOrder, { value: marked.map((key) => key.slice(1)) });
  return out;
}

/**
 * Parses a JSON text and remembers the order of each object's keys as written. JavaScript lists
 * integer-like keys ("2", "10") before the others whatever the text's order; `keysInOrder` gives
 * them back as the text had them.
 */
export function parseKeepingKeyOrder(text: string): unknown {
  const marked = text.replace(stringToken, (token: string, colon?: string) =>
    colon ? `"${marker}${token.slice(1)}` : token,
  );
  return unmarked(JSON.parse(marked));
}

/** The keys of an object in the order its JSON text had them, where it was read by `parseKeepingKeyOrder`. */
export function keysInOrder(object: Record<string, unknown>): string[] {
  return [...((object as Ordered)[keyOrder] ?? Object.keys(object))];
}
