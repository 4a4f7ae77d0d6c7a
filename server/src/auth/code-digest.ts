import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { loadOrCreateDataFile } from '../data-files';

export const SIGN_IN_SECRET_FILE = 'sign-in-secret';

/**
 * Digests of short secrets (captcha answers, SMS codes). A 4-digit code has only 10,000
 * values, so a plain or salted hash would give it away to anyone holding a copy of the
 * database; keyed with a secret that lives outside the database it does not. The row's
 * key goes into the digest, so a digest copied to another row matches nothing.
 */
export class CodeDigest {
  constructor(private readonly secret: Buffer) {}

  of(purpose: 'captcha' | 'sms', rowKey: string, value: string): string {
    return createHmac('sha256', this.secret).update(`${purpose}\n${rowKey}\n${value}`).digest('hex');
  }

  matches(digest: string, purpose: 'captcha' | 'sms', rowKey: string, value: string): boolean {
    const expected = Buffer.from(this.of(purpose, rowKey, value), 'hex');
    const stored = Buffer.from(digest, 'hex');
    return stored.length === expected.length && timingSafeEqual(stored, expected);
  }
}

/** The secret of the code digests when SIGN_IN_SECRET is unset, made once and kept in the data folder. */
export async function loadSignInSecret(dataDir: string): Promise<Buffer> {
  return Buffer.from(
    await loadOrCreateDataFile(dataDir, SIGN_IN_SECRET_FILE, () => randomBytes(32).toString('hex')),
  );
}
