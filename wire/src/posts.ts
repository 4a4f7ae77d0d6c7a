import { Type, type Static } from 'typebox';
import { Nullable } from './envelope';
import { UserObject } from './users';

/** A topic posts are filed under; the app shows its title after "＃". */
export const TopicObject = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** Posts filed under it that are not hidden for everyone. */
  posts_count: Type.Integer(),
});
export type TopicObject = Static<typeof TopicObject>;

/** What posts and comments share. Both carry a position, 0 and 0 when written without one. */
const Written = {
  id: Type.Integer(),
  /** Null for media only. */
  body: Nullable(Type.String()),
  /** ISO-8601: when it was written. */
  updated_at: Type.String(),
  /** The author as the caller sees them. */
  user: UserObject,
  /** The JSON text of an `AttachmentObject[]`, "[]" for none: the app reads it as a text. */
  attachments: Type.String(),
  likes_count: Type.Integer(),
  /** Whether the caller likes it. */
  liked: Type.Boolean(),
  /** Direct comments of a post; direct replies of a comment. */
  comments_count: Type.Integer(),
  lat: Type.Number(),
  lon: Type.Number(),
};

/** A post as the caller sees it. */
export const PostObject = Type.Object({
  ...Written,
  user_id: Type.Integer(),
  /** The JSON text of a `TopicObject[]` in the author's order, "[]" for none. */
  topics: Type.String(),
});
export type PostObject = Static<typeof PostObject>;

/** A comment on a post, or a reply to a comment, as the caller sees it. */
export const CommentObject = Type.Object(Written);
export type CommentObject = Static<typeof CommentObject>;
