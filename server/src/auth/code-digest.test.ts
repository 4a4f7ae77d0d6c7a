/*
 * Checks that a digest matches only under the same secret, purpose, row key and value, and that
 * the sign-in secret is made once and then read back. The secret's test works on real files, in a
 * temporary folder removed afterwards.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CodeDigest, loadSignInSecret, SIGN_IN_SECRET_FILE } from './code-digest';

describe('CodeDigest', () => {
  const digest = new CodeDigest(Buffer.from('secret'));

  it('matches the value it was made of, for the same row and purpose only', () => {
    const stored = digest.of('sms', 'row-1', '4821');
    expect(digest.matches(stored, 'sms', 'row-1', '4821')).toBe(true);
    // From here each line changes one input: the value, the row key, the purpose, then the secret.
    expect(digest.matches(stored, 'sms', 'row-1', '4822')).toBe(false);
    expect(digest.matches(stored, 'sms', 'row-2', '4821')).toBe(false);
    expect(digest.matches(stored, 'captcha', 'row-1', '4821')).toBe(false);
    expect(new CodeDigest(Buffer.from('other')).matches(stored, 'sms', 'row-1', '4821')).toBe(false);
  });
});

describe('loadSignInSecret', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('makes one secret, readable by its owner only, that every later and parallel load reads', async () => {
    dir = mkdtempSync(join(tmpdir(), 'wisp-secret-'));
    // Not created here, so the racing loads must also cope with a missing folder.
    const dataDir = join(dir, 'data');
    const loads = await Promise.all([1, 2, 3, 4].map(() => loadSignInSecret(dataDir)));
    const file = join(dataDir, SIGN_IN_SECRET_FILE);
    // A Set compares buffers by identity, so they are turned into text first.
    expect(new Set(loads.map(String)).size).toBe(1);
    expect(String(await loadSignInSecret(dataDir))).toBe(String(loads[0]));
    expect(readFileSync(file, 'utf8').trim()).toMatch(/^[0-9a-f]{64}$/);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(dataDir)).toEqual([SIGN_IN_SECRET_FILE]);
  });
});
