import type { MessageObject } from './messages';
import type { UserObject } from './users';

/**
 * The notifications a user's private channel carries, by `type`, with the fields each
 * adds beside it. Every user object in them is seen from the channel's owner.
 */
export interface NotificationPayloads {
  /** A new message; `friend` is the conversation partner, for a received message the sender. */
  message: { message: MessageObject; friend: UserObject };
  /** A user the channel's owner has just followed. */
  like: { like: UserObject };
  /** Reload the lists; `content` true keeps the home feed as it is. */
  refresh: { content: boolean };
  /** A message was refused by a sending limit: the text to show. */
  limit: { message: string };
  /** These users have read the owner's messages to them. */
  readed: { senderIds: number[] };
}

export type NotificationType = keyof NotificationPayloads;

/** The data of one notification event, as the app decodes it. */
export type NotificationData = {
  [Type in NotificationType]: { type: Type } & NotificationPayloads[Type];
}[NotificationType];
