import { Type, type Static } from 'typebox';

/**
 * A Web Push message, as the app's service worker reads it: the notification it shows,
 * and under `extra` what a tap hands the app through its push bridge.
 */
export const PushMessage = Type.Object({
  title: Type.String(),
  body: Type.String(),
  /** A second notification with the same tag replaces the first: the app's own one for the message too. */
  tag: Type.String(),
  /** A chat message: `type` "chat" and the sender, whose conversation a tap opens. */
  extra: Type.Object({ data: Type.Object({ type: Type.Literal('chat'), id: Type.Integer() }) }),
});
export type PushMessage = Static<typeof PushMessage>;
