import { pbkdf2Sha256, randomBytes } from '../../../platform/password-hashing';

// Stored as "pbkdf2-sha256$<iterations>$<salt>$<digest>", salt and digest in base64, so the iteration
// count can be raised later without failing the passwords stored before.
const SCHEME = 'pbkdf2-sha256';
const ITERATIONS = 200_000;
const SALT_BYTES = 16;

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

/** The same bytes, compared in time that does not tell how much of the start matched. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let difference = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}

/** The stored form of a teen-mode password: a salted one-way digest, never the password. */
export async function digestPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const digest = await pbkdf2Sha256(password, salt, ITERATIONS);
  return [SCHEME, ITERATIONS, toBase64(salt), toBase64(digest)].join('$');
}

/** Whether a stored value is a digest of ours, rather than a password kept as it was typed. */
export function isDigest(stored: string): boolean {
  return stored.startsWith(`${SCHEME}$`);
}

/**
 * Whether `password` is the one `stored` was made from. A stored value that is not a digest is a
 * password kept in the clear (by an older build) and is compared as it stands.
 */
export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  if (!isDigest(stored)) return password === stored;
  const [, iterations, salt, digest] = stored.split('$');
  const rounds = Number(iterations);
  if (!Number.isInteger(rounds) || rounds < 1 || !salt || !digest) return false;
  try {
    return sameBytes(await pbkdf2Sha256(password, fromBase64(salt), rounds), fromBase64(digest));
  } catch {
    // A damaged stored value matches nothing.
    return false;
  }
}
