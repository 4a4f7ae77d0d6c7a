import { createHash } from 'node:crypto';
import sharp from 'sharp';

const SIZE = 256;
export const SMALL_SIZE = 100;

/** Backgrounds that keep white letters readable. */
const COLOURS = ['#4f7cff', '#7a5af8', '#e0488b', '#f06a3c', '#1f9d72', '#0e8fb8', '#c24fd6', '#5b6b82'];

/** One or two letters for the picture: the first letters of a Latin name's words, else its first character. */
export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const first = words[0] ?? '';
  if (!/^[a-z0-9]/i.test(first)) return Array.from(first)[0] ?? '?';
  return words
    .slice(0, 2)
    .map((word) => word[0]?.toUpperCase() ?? '')
    .join('');
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A square PNG of the name's initials on a colour picked from `seed`, so one account
 * always gets the same colour; and the same at the small size lists show.
 */
export async function initialsAvatar(name: string, seed: string): Promise<{ large: Buffer; small: Buffer }> {
  const colour = COLOURS[createHash('sha256').update(seed).digest()[0]! % COLOURS.length];
  const initials = initialsOf(name);
  const fontSize = initials.length > 1 ? 104 : 128;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}">` +
    `<rect width="${SIZE}" height="${SIZE}" fill="${colour}"/>` +
    `<text x="50%" y="50%" dy="0.35em" text-anchor="middle" fill="#ffffff" font-family="sans-serif" ` +
    `font-weight="600" font-size="${fontSize}">${escapeXml(initials)}</text></svg>`;
  const large = await sharp(Buffer.from(svg)).png().toBuffer();
  const small = await sharp(large).resize(SMALL_SIZE, SMALL_SIZE).png().toBuffer();
  return { large, small };
}
