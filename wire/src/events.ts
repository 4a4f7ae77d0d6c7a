import { Type, type Static } from 'typebox';
import { MessageObject } from './messages';
import { MoodClickObject } from './moods';
import { NotificationObject } from './notifications';
import { UserObject } from './users';

/**
 * The notifications a user's private channel carries, by `type`, with the fields each
 * adds beside it. Every user object in them is seen from the channel's owner.
 */
export const NotificationPayloads = {
  /** A new message; `friend` is the conversation partner, for a received message the sender. */
  message: Type.Object({ message: MessageObject, friend: UserObject }),
  /**
   * A message of the owner's conversation with `friend` was recalled: `message` is its recall record, to
   * show in its place.
   */
  recall: Type.Object({ message: MessageObject, friend: UserObject }),
  /** The partner `userId` is typing to the owner (true), or has stopped (false). */
  typing: Type.Object({ userId: Type.Integer(), typing: Type.Boolean() }),
  /** A user the channel's owner has just followed. */
  like: Type.Object({ like: UserObject }),
  /** Reload the lists; `content` true keeps the home feed as it is. */
  refresh: Type.Object({ content: Type.Boolean() }),
  /** A message was refused by a sending limit: the text to show. */
  limit: Type.Object({ message: Type.String() }),
  /** These users have read the owner's messages to them. */
  readed: Type.Object({ senderIds: Type.Array(Type.Integer()) }),
  /** The owner read the messages of `friend` on one of their devices: `friend` as it now stands (unread 0). */
  read: Type.Object({ friend: UserObject }),
  /** Someone poked the owner's mood: the poke itself, its poker in `user` and the mood in `mood_id`. */
  poke: MoodClickObject,
  /** An entry just stored on the owner's notification list. */
  notification: Type.Object({ notification: NotificationObject }),
};
export type NotificationPayloads = {
  [Kind in NotificationType]: Static<(typeof NotificationPayloads)[Kind]>;
};

export type NotificationType = keyof typeof NotificationPayloads;

/** The data of one notification event, as the app decodes it: its `type` and that type's fields. */
export const NotificationData = Type.Union(
  Object.entries(NotificationPayloads).map(([type, payload]) =>
    Type.Object({ type: Type.Literal(type), ...payload.properties }),
  ),
);
// Spelled out, as the union built above does not carry which fields go with which type.
export type NotificationData = {
  [Kind in NotificationType]: { type: Kind } & NotificationPayloads[Kind];
}[NotificationType];

/** "user.status" on the public status channel: a user came online (1) or went offline (0). */
export const UserStatusEvent = Type.Object({
  userId: Type.Integer(),
  status: Type.Union([Type.Literal(0), Type.Literal(1)]),
});
export type UserStatusEvent = Static<typeof UserStatusEvent>;
