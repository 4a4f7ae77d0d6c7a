/*
 * Checks that a sealed code opens only with its own row key and secret, and that failures give
 * undefined instead of throwing.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CodeSeal } from './code-seal';

describe('CodeSeal', () => {
  it('opens a code only for its own row under its own secret, and never the same text twice', () => {
    const secret = randomBytes(32);
    const seal = new CodeSeal(secret);
    const sealed = seal.seal('row-a', '4821');
    expect(new CodeSeal(Buffer.from(secret)).open('row-a', sealed)).toBe('4821');
    expect(seal.seal('row-a', '4821')).not.toBe(sealed);

    const tampered = Buffer.from(sealed, 'base64url');
    // Flips one bit of the last byte, which is part of the encrypted code, so the authentication
    // tag no longer fits.
    tampered[tampered.length - 1]! ^= 1;
    for (const [key, text, by] of [
      ['row-b', sealed, seal],
      ['row-a', sealed, new CodeSeal(randomBytes(32))],
      ['row-a', tampered.toString('base64url'), seal],
      ['row-a', 'not sealed', seal],
    ] as const) {
      expect(by.open(key, text)).toBeUndefined();
    }
  });
});
