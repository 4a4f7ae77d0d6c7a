/*
 * Checks that parsing yields the same data as `JSON.parse` while nested objects, even inside
 * arrays, keep their written key order.
 */
import { describe, expect, it } from 'vitest';
import { keysInOrder, parseKeepingKeyOrder } from './json-key-order';

describe('parseKeepingKeyOrder', () => {
  it('gives the keys of every object in the order of the text, integer-like ones too', () => {
    // The escaped `":"` inside a value must not be taken for the end of a key.
    const text =
      '{"data": {"10": "Spam", "2": "Fraud", "other": "Other \\":\\" x", "1": {"b": 1, "0": [{"z": 2, "3": 3}]}}}';
    const parsed = parseKeepingKeyOrder(text) as { data: Record<string, unknown> };
    expect(parsed).toEqual(JSON.parse(text));
    expect(keysInOrder(parsed.data)).toEqual(['10', '2', 'other', '1']);
    const inner = parsed.data['1'] as { 0: Record<string, unknown>[] };
    expect(keysInOrder(parsed.data['1'] as Record<string, unknown>)).toEqual(['b', '0']);
    expect(keysInOrder(inner[0][0]!)).toEqual(['z', '3']);
    // Not parsed here, so `Object.keys` answers, with integer-like keys ascending.
    expect(keysInOrder({ 2: 'a', 1: 'b' })).toEqual(['1', '2']);
  });
});
