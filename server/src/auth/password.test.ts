/*
 * Checks the stored format of password hashes and which passwords and stored values verification
 * accepts, with real scrypt runs.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './password';

describe('passwords', () => {
  it('hashes with scrypt and a fresh salt, so one password gives two different hashes', async () => {
    const [a, b] = await Promise.all([hashPassword('secret-pw'), hashPassword('secret-pw')]);
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[\w+/=]+\$[\w+/=]+$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('secret-pw');
  });

  it('accepts the right password only', async () => {
    const stored = await hashPassword('secret-pw');
    expect(await verifyPassword('secret-pw', stored)).toBe(true);
    expect(await verifyPassword('secret-px', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  // The null case still runs scrypt before answering false; the other two stop at the format
  // check, the cut-off hash having five parts instead of six.
  it.each([
    ['no hash', null],
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['a cut-off hash', 'scrypt$16384$8$1$c2FsdA=='],
  ])('answers false for %s', async (_name, stored) => {
    expect(await verifyPassword('secret-pw', stored)).toBe(false);
  });

  it('reads the cost from the stored hash, so older hashes keep working when it grows', async () => {
    const stored = await hashPassword('secret-pw');
    // Salt and hash still come from N = 16384, so deriving with 1024 gives another key. Were the
    // stored cost ignored, this would answer true.
    const cheaper = stored.replace('$16384$', '$1024$');
    expect(await verifyPassword('secret-pw', cheaper)).toBe(false);
  });
});
