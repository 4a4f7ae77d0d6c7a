import type { MessageKey } from '../http/messages';
import { LONGEST_WINDOW_MS, type Limit } from './limit';

/**
 * The kinds of writing that are limited, each per account and per address. "writes" holds
 * every write route that names no kind of its own; "uploads" counts bytes, the others requests.
 */
export const WRITE_FAMILIES = [
  'posts',
  'comments',
  'likes',
  'follows',
  'hides',
  'reports',
  'moods',
  'messages',
  'uploads',
  'push',
  'profile',
  'writes',
] as const;
export type WriteFamily = (typeof WRITE_FAMILIES)[number];

/** One kind's limits: what one account, and one address, may do within the window. 0 for no limit. */
export interface WriteLimit {
  perAccount: number;
  perAddress: number;
  windowMs: number;
}

export type WriteLimits = Readonly<Record<WriteFamily, WriteLimit>>;

/** "<per account>,<per address>/<window>", the window in s, m, h or d: "60,300/1h". */
const SYNTAX = /^(\d+),(\d+)\/(\d+)([smhd])$/;
const UNIT_MS = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 } as const;

/** The limit a setting's text writes, or undefined for text that is not one. */
export function parseWriteLimit(text: string): WriteLimit | undefined {
  const match = SYNTAX.exec(text.replace(/\s+/g, ''));
  if (!match) return undefined;
  const [, account, address, count, unit] = match;
  const windowMs = Number(count) * UNIT_MS[unit as keyof typeof UNIT_MS];
  if (windowMs < 1000 || windowMs > LONGEST_WINDOW_MS) return undefined;
  return { perAccount: Number(account), perAddress: Number(address), windowMs };
}

const MESSAGES: Record<WriteFamily, MessageKey> = {
  posts: 'limit_posts',
  comments: 'limit_comments',
  likes: 'limit_likes',
  follows: 'limit_follows',
  hides: 'limit_hides',
  reports: 'limit_reports',
  moods: 'limit_moods',
  messages: 'limit_messages',
  uploads: 'limit_uploads',
  push: 'limit_push',
  profile: 'limit_profile',
  writes: 'limit_writes',
};

/** The limiter's limits of one kind for one caller: by account when signed in, and by address. */
export function limitsOf(
  family: WriteFamily,
  setting: WriteLimit,
  caller: { userId: number; ip: string },
): [Limit, string][] {
  const limit = (by: 'account' | 'address', max: number): Limit => ({
    scope: `write:${family}:${by}`,
    max,
    windowMs: setting.windowMs,
    message: MESSAGES[family],
    waitIn: 'minutes',
  });
  const limits: [Limit, string][] = [];
  if (caller.userId > 0 && setting.perAccount > 0) {
    limits.push([limit('account', setting.perAccount), String(caller.userId)]);
  }
  if (setting.perAddress > 0) limits.push([limit('address', setting.perAddress), caller.ip]);
  return limits;
}
