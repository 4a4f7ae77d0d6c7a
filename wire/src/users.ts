/**
 * A user as every answer and realtime event carries it, seen from the caller. The app
 * refuses a user object that lacks `id`, `avatar`, `avatar_100`, `name`, `is_online`,
 * `updated_at` or `unread`; the other members may be null.
 */
export interface UserObject {
  id: number;
  /** Absolute address of the full avatar; empty while the user has none. */
  avatar: string;
  /** Absolute address of the 100-pixel avatar shown in lists and bubbles. */
  avatar_100: string;
  name: string;
  /** 1 online, 0 offline. */
  is_online: number;
  signature: string | null;
  /** "1" female, "2" male, "3" transgender; null while not chosen. */
  gender: Gender | null;
  /** "yyyy-MM-dd", or null while not given. */
  birthday: string | null;
  posts_count: number;
  /** How many users follow this user. */
  likes_count: number;
  /** How many users this user follows. */
  followers_count: number;
  comments_count: number;
  /** Text of the last message between the caller and this user. */
  message: string | null;
  /** ISO-8601: the last activity between the caller and this user, else the user's own last update. */
  updated_at: string;
  /** Messages of this user the caller has not read. */
  unread: number;
}

export const GENDERS = ['1', '2', '3'] as const;
export type Gender = (typeof GENDERS)[number];

/** `config/genders`: gender code to its label in the caller's language, in the order to offer them. */
export type GenderLabels = Record<Gender, string>;

/** `user/update`: true while the account still has no complete first profile. */
export interface ProfileSaved {
  register: boolean;
}

/** `check-update`: the newest build for the caller's package and processor. */
export interface VersionInfo {
  /** Dot-separated integers, e.g. "1.4.2". */
  version: string;
  /** An integer, as text. */
  buildNumber: string;
  forceUpdate: boolean;
  title: string;
  description: string;
  /** Absolute address; empty when there is nothing to download. */
  downloadUrl: string;
}
