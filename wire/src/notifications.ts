import { Type, type Static } from 'typebox';
import { Nullable } from './envelope';

/**
 * The kinds of entry a notification list holds; the app shows any other as an error. A like or a comment
 * of the owner's post or comment, and a new follower, hold the other user's name as their text.
 */
export const NOTIFICATION_KINDS = [
  'warning',
  'info',
  'success',
  'error',
  'like',
  'comment',
  'follow',
] as const;

/** An entry of the caller's notification list. */
export const NotificationObject = Type.Object({
  id: Type.Integer(),
  /** The text, in the language of the request that caused it; the other user's name for a like, a comment or a follow. */
  msg: Type.String(),
  type: Type.Enum(NOTIFICATION_KINDS),
  /** ISO-8601. */
  created_at: Type.String(),
  /** ISO-8601 once the owner marked it read, else null. */
  read_at: Nullable(Type.String()),
});
export type NotificationObject = Static<typeof NotificationObject>;

/** `notification/list`: one page of the list, newest first, and how many of the whole list are unread. */
export const NotificationPage = Type.Object({
  data: Type.Object({
    notifications: Type.Array(NotificationObject),
    unread_count: Type.Integer(),
  }),
  hasMore: Type.Boolean(),
});
export type NotificationPage = Static<typeof NotificationPage>;
