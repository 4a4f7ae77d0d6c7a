import { Type, type Static } from 'typebox';
import { UserObject } from './users';

/** A mood as the caller sees it: a short text its author published, with where they were. */
export const MoodObject = Type.Object({
  id: Type.Integer(),
  /** 1 to 64 UTF-16 code units, trimmed. */
  body: Type.String(),
  /** The author as the caller sees them. */
  user: UserObject,
  /** Where the author published it; 0 and 0 when they published it without a position. */
  lat: Type.Number(),
  lon: Type.Number(),
  /** ISO-8601: when it was published. */
  created_at: Type.String(),
});
export type MoodObject = Static<typeof MoodObject>;

/** A poke: who poked which mood, and when; both user objects as the caller sees them. */
export const MoodClickObject = Type.Object({
  id: Type.Integer(),
  mood_id: Type.Integer(),
  /** The poker. */
  user_id: Type.Integer(),
  user: UserObject,
  mood: MoodObject,
  /** ISO-8601. */
  created_at: Type.String(),
});
export type MoodClickObject = Static<typeof MoodClickObject>;
