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
  /** The user's posts and comments that are not hidden for everyone. */
  posts_count: Generated<number>;
  comments_count: Generated<number>;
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
  /** The app's language when it gave the push subscription (http/messages.ts); null before it was kept. */
  locale: string | null;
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
  /** The code sealed with the sign-in secret (auth/code-seal.ts), where the app may show it. */
  sealed_code: string | null;
}

/** One counted request of a sign-in limit: `scope` names the limit, `subject` the number or address. */
export interface RateEventsTable {
  id: Generated<number>;
  scope: string;
  subject: string;
  at: string;
  /** 1 for a request; the bytes of an upload. */
  amount: Generated<number>;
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

export interface MessagesTable {
  id: Generated<number>;
  sender_id: number;
  receiver_id: number;
  /** Null for a message of media only. */
  message: string | null;
  /** 1 once the receiver has read it. */
  is_readed: Generated<number>;
  created_at: string;
  /** The sender's app's own key for the message, unique per sender; null when it gave none. */
  client_key: string | null;
  /** When the sender recalled it: its text and media are gone. */
  recalled_at: string | null;
}

/**
 * A picture or video of a message, a post or a comment (exactly one of the three), by
 * media store names, in the order sent. One id space for all, as the app names an
 * attachment by its id alone.
 */
export interface AttachmentsTable {
  id: Generated<number>;
  message_id: number | null;
  post_id: number | null;
  comment_id: number | null;
  position: number;
  kind: 'image' | 'video' | 'audio';
  file: string;
  cover: string;
  cover_100: string;
}

/** One side of a pair that has exchanged messages: `user_id`'s chat list entry for `partner_id`. */
export interface ConversationsTable {
  user_id: number;
  partner_id: number;
  last_message_id: number;
  /** Time of the last message between the two. */
  updated_at: string;
}

export interface FollowsTable {
  follower_id: number;
  followed_id: number;
  created_at: string;
}

/** `user_id` blocked `blocked_id`: neither can message the other. */
export interface BlocksTable {
  user_id: number;
  blocked_id: number;
  created_at: string;
}

export type NotificationKind = 'warning' | 'info' | 'success' | 'error' | 'like' | 'comment' | 'follow';

/** An entry of a user's notification list. */
export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  type: NotificationKind;
  /** The text, in the language of the request that caused it; the actor's name for a like, comment or follow. */
  msg: string;
  created_at: string;
  read_at: string | null;
  /** Who liked, commented or followed; null for the other kinds. */
  actor_id: number | null;
}

/** A published mood; the author's current one until `closed_at` is set. */
export interface MoodsTable {
  id: Generated<number>;
  user_id: number;
  body: string;
  /** Null, both of them, when published without a position. */
  lat: number | null;
  lon: number | null;
  created_at: string;
  closed_at: string | null;
}

/** `user_id` poked the mood `mood_id`, once. */
export interface MoodClicksTable {
  id: Generated<number>;
  mood_id: number;
  user_id: number;
  created_at: string;
}

export interface PostsTable {
  id: Generated<number>;
  user_id: number;
  /** Null for a post of media only. */
  body: string | null;
  /** Where it was written, when the author shared that. */
  lat: number | null;
  lon: number | null;
  likes_count: Generated<number>;
  /** Comments on the post itself, replies not counted. */
  comments_count: Generated<number>;
  /** Order of the recommended feed, higher first: recency and likes (posts/rank.ts). */
  rank: number;
  /** Set when an operator hid the post for everyone. */
  hidden_at: string | null;
  created_at: string;
}

export interface TopicsTable {
  id: Generated<number>;
  title: string;
  /** Posts filed under it that are not hidden for everyone. */
  posts_count: Generated<number>;
  created_at: string;
}

export interface PostTopicsTable {
  post_id: number;
  topic_id: number;
  /** Order the author gave the topics in. */
  position: number;
}

/** A comment on a post (`parent_id` null) or a reply to a comment of the same post. */
export interface CommentsTable {
  id: Generated<number>;
  post_id: number;
  parent_id: number | null;
  user_id: number;
  body: string | null;
  lat: number | null;
  lon: number | null;
  likes_count: Generated<number>;
  /** Direct replies. */
  comments_count: Generated<number>;
  hidden_at: string | null;
  created_at: string;
}

export type LikeTarget = 'post' | 'comment' | 'attachment';

/** `user_id` likes the post, comment or attachment `target_id` (following a user is `follows`). */
export interface LikesTable {
  id: Generated<number>;
  user_id: number;
  target_type: LikeTarget;
  target_id: number;
  created_at: string;
}

export type HideType = 'post' | 'user';

/** `user_id` keeps a post, or every post of a user, out of their lists. */
export interface HidesTable {
  user_id: number;
  type: HideType;
  target_id: number;
  created_at: string;
}

/** Where the pages of one list start for one device (db/list-cursors.ts). */
export interface ListCursorsTable {
  token_id: number;
  /** Which list, with its parameters. */
  list: string;
  /** JSON of the list's snapshot and the keys its pages end at. */
  state: string;
  updated_at: string;
}

export type ReportResource = 'post' | 'comment' | 'user' | 'attachment';

/** A user's report of something they saw, open until an operator resolves it. */
export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  /** A reason key of `report/types`. */
  reason: string;
  body: string;
  resource: ReportResource;
  resource_id: number;
  /** The language the reporter wrote in (http/messages.ts), for the answer they get. */
  locale: string;
  created_at: string;
  resolved_at: string | null;
  /** 1 when resolving it hid the post or comment for everyone. */
  hidden: Generated<number>;
}

/** An evidence picture of a report, by media store names, in the order sent. */
export interface ReportImagesTable {
  id: Generated<number>;
  report_id: number;
  position: number;
  file: string;
  cover_100: string;
}

/** A realtime socket whose private channel a token authorized (realtime/sockets.ts). */
export interface RealtimeSocketsTable {
  token_id: number;
  /** The broadcaster's id of the socket, "123.456". */
  socket_id: string;
  created_at: string;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  captchas: CaptchasTable;
  sms_codes: SmsCodesTable;
  rate_events: RateEventsTable;
  releases: ReleasesTable;
  messages: MessagesTable;
  attachments: AttachmentsTable;
  conversations: ConversationsTable;
  follows: FollowsTable;
  blocks: BlocksTable;
  notifications: NotificationsTable;
  moods: MoodsTable;
  mood_clicks: MoodClicksTable;
  posts: PostsTable;
  topics: TopicsTable;
  post_topics: PostTopicsTable;
  comments: CommentsTable;
  likes: LikesTable;
  hides: HidesTable;
  list_cursors: ListCursorsTable;
  reports: ReportsTable;
  report_images: ReportImagesTable;
  realtime_sockets: RealtimeSocketsTable;
}

export type NewUser = Insertable<UsersTable>;
export type TokenRow = Selectable<TokensTable>;
export type NewToken = Insertable<TokensTable>;
