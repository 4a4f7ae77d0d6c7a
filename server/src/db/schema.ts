import type { Generated, Insertable, Selectable } from 'kysely';

/*
 * Row types of every table, as the queries see them today. Migrations do not use these:
 * each one is written against the tables as they stood when it was added.
 *
 * Times are ISO-8601 texts in UTC with milliseconds ("2026-01-31T08:00:00.000Z", from
 * `Date.toISOString()`), stored as text on both SQLite and PostgreSQL: they read the same
 * on both, sort correctly as text, and go into answers unchanged. Flags are integers 0/1,
 * as SQLite has no boolean type.
 */

export interface UsersTable {
  id: Generated<number>;
  /** Null for the support account and for cancelled accounts, so a number can register again. */
  phone: string | null;
  /** scrypt hash; null until the user sets a password. */
  password_hash: string | null;
  name: Generated<string>;
  avatar: Generated<string>;
  avatar_100: Generated<string>;
  signature: Generated<string>;
  /** "1" female, "2" male, "3" transgender. */
  gender: string | null;
  /** "yyyy-MM-dd". */
  birthday: string | null;
  /** 0 until the first profile is saved: answers call the opposite `register`. */
  profile_complete: Generated<number>;
  gender_changes: Generated<number>;
  lat: number | null;
  lon: number | null;
  is_online: Generated<number>;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

export interface TokensTable {
  id: Generated<number>;
  user_id: number;
  /** Hex SHA-256 of the raw token; the raw token is never stored. */
  token_digest: string;
  /** Platform name from the "driver" header. */
  driver: Generated<string>;
  ip: Generated<string>;
  push_token: string | null;
  brand: string | null;
  created_at: string;
  last_used_at: string | null;
  expires_at: string;
  revoked_at: string | null;
}

/** A picture captcha: good for one try, whether right or wrong. */
export interface CaptchasTable {
  id: Generated<number>;
  /** Random text handed to the app with the picture. */
  key: string;
  /** Keyed digest of the answer (auth/code-digest.ts); the answer itself is never stored. */
  answer_digest: string;
  created_at: string;
  expires_at: string;
  consumed_at: string | null;
}

/** An SMS code sent to a number, with its attempts so far. */
export interface SmsCodesTable {
  id: Generated<number>;
  key: string;
  /** Digits only. */
  phone: string;
  code_digest: string;
  attempts: Generated<number>;
  created_at: string;
  expires_at: string;
  /** Set when used, or when a newer code for the number replaced it. */
  consumed_at: string | null;
}

/** One counted request of a sign-in limit: `scope` names the limit, `subject` the number or address. */
export interface RateEventsTable {
  id: Generated<number>;
  scope: string;
  subject: string;
  at: string;
}

/** A build of the app offered by the version check. */
export interface ReleasesTable {
  id: Generated<number>;
  /** The app's package identifier. */
  package_name: string;
  /** Dot-separated integers, e.g. "1.4.2". */
  version: string;
  build_number: number;
  /** Instruction sets it runs on, ", "-separated ("arm64-v8a, armeabi-v7a"); empty for every device. */
  arch: Generated<string>;
  force_update: Generated<number>;
  title: Generated<string>;
  description: Generated<string>;
  download_url: string;
  created_at: string;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  captchas: CaptchasTable;
  sms_codes: SmsCodesTable;
  rate_events: RateEventsTable;
  releases: ReleasesTable;
}

export type NewUser = Insertable<UsersTable>;
export type TokenRow = Selectable<TokensTable>;
export type NewToken = Insertable<TokensTable>;
