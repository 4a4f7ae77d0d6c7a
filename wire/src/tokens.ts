import { Type, type Static } from 'typebox';
import { Nullable } from './envelope';

/** `user/tokens`: one signed-in device of the caller's, by the token it signed in with. */
export const TokenObject = Type.Object({
  id: Type.Integer(),
  /** The platform name its sign-in request gave. */
  driver: Type.String(),
  /** The address it signed in from. */
  ip: Type.String(),
  /** ISO-8601: when it was last used, to the minute. */
  updated_at: Nullable(Type.String()),
  /** ISO-8601: when it stops working unless signed out before. */
  expires_at: Type.String(),
  /** Whether it is the token of the request that asked for the list: the device in the user's hand. */
  is_current: Type.Boolean(),
});
export type TokenObject = Static<typeof TokenObject>;
