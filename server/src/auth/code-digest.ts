import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { link, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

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

/**
 * The secret of the code digests when SIGN_IN_SECRET is unset: made once and kept in the
 * data folder, readable by its owner only. It is written under a temporary name and then
 * linked into place, so two processes starting together agree on one secret and neither
 * reads a half-written file.
 */
export async function loadSignInSecret(dataDir: string): Promise<Buffer> {
  const file = join(dataDir, SIGN_IN_SECRET_FILE);
  await mkdir(dataDir, { recursive: true });
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  await writeFile(draft, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600 });
  try {
    await link(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    await rm(draft, { force: true });
  }
  const text = (await readFile(file, 'utf8')).trim();
  if (!text) throw new Error(`${file} is empty: delete it and a new secret is made at the next start`);
  return Buffer.from(text);
}
