import { Type, type Static } from 'typebox';
import { Nullable } from './envelope';

export const GENDERS = ['1', '2', '3'] as const;

/** "1" female, "2" male, "3" transgender. */
export const Gender = Type.Enum(GENDERS);
export type Gender = Static<typeof Gender>;

/**
 * A user as every answer and realtime event carries it, seen from the caller. The app
 * refuses a user object that lacks `id`, `avatar`, `avatar_100`, `name`, `is_online`,
 * `updated_at` or `unread`; the other members may be null.
 */
export const UserObject = Type.Object({
  id: Type.Integer(),
  /** Absolute address of the full avatar; empty while the user has none. */
  avatar: Type.String(),
  /** Absolute address of the 100-pixel avatar shown in lists and bubbles. */
  avatar_100: Type.String(),
  name: Type.String(),
  /** 1 online, 0 offline. */
  is_online: Type.Integer(),
  signature: Nullable(Type.String()),
  /** Null while not chosen. */
  gender: Nullable(Gender),
  /** "yyyy-MM-dd", or null while not given. */
  birthday: Nullable(Type.String()),
  posts_count: Type.Integer(),
  /** How many users follow this user. */
  likes_count: Type.Integer(),
  /** How many users this user follows. */
  followers_count: Type.Integer(),
  comments_count: Type.Integer(),
  /** Text of the last message between the caller and this user. */
  message: Nullable(Type.String()),
  /** Only when that message has no text: what it holds, for a preview such as "[Picture]". */
  message_media: Type.Optional(
    Type.Union([Type.Literal('image'), Type.Literal('video'), Type.Literal('audio')]),
  ),
  /** When the last message between them was recalled: who recalled it (its sender). Absent otherwise. */
  recalled_by: Type.Optional(Type.Integer()),
  /** ISO-8601: the last activity between the caller and this user, else the user's own last update. */
  updated_at: Type.String(),
  /** Messages of this user the caller has not read. */
  unread: Type.Integer(),
});
export type UserObject = Static<typeof UserObject>;

/** `config/genders`: gender code to its label in the caller's language, in the order to offer them. */
export const GenderLabels = Type.Object({ '1': Type.String(), '2': Type.String(), '3': Type.String() });
export type GenderLabels = Static<typeof GenderLabels>;

/** `user/update`: true while the account still has no complete first profile. */
export const ProfileSaved = Type.Object({ register: Type.Boolean() });
export type ProfileSaved = Static<typeof ProfileSaved>;
