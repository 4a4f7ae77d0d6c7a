import type {
  MessageObject,
  NotificationData,
  NotificationPayloads,
  NotificationType,
  UserObject,
  UserStatusEvent,
} from '@wisp/wire';
import { MessageModel } from '../../models/message-model';
import { UserModel } from '../../models/user-model';
import { isJsonObject } from '../api-response';
import type { JsonObject } from '../api-response';

export {
  NOTIFICATION_EVENT,
  USER_STATUS_CHANNEL,
  USER_STATUS_EVENT,
  userChannel as privateUserChannel,
} from '@wisp/wire/names';

/** An event's data, as JSON text or as the object the library already decoded; anything else is refused. */
export function eventData(data: unknown): JsonObject {
  const value: unknown = typeof data === 'string' ? JSON.parse(data) : data;
  if (!isJsonObject(value)) throw new Error('event data is not an object');
  return value;
}

/** The user objects and message objects of a payload, read into the app's records. */
type Records<Payload> = {
  readonly [Key in keyof Payload]: Payload[Key] extends UserObject
    ? UserModel
    : Payload[Key] extends MessageObject
      ? MessageModel
      : Payload[Key];
};

/** What each realtime event brings the handlers that the app registers for it. */
export type RealtimeEvents = { [Type in NotificationType]: Records<NotificationPayloads[Type]> } & {
  'user.status': UserStatusEvent;
};

/** A notification of the private channel as its handlers get it. */
export type RealtimeNotification = {
  [Type in NotificationType]: { readonly type: Type } & RealtimeEvents[Type];
}[NotificationType];

const notificationTypes: ReadonlySet<string> = new Set<NotificationType>([
  'message',
  'like',
  'refresh',
  'limit',
  'readed',
]);

/** A notification as it came: its `type` is one the app knows; any other is refused. */
export function readNotification(data: unknown): NotificationData {
  const event = eventData(data);
  if (typeof event.type !== 'string' || !notificationTypes.has(event.type)) {
    throw new Error(`unknown notification type ${String(event.type)}`);
  }
  return event as unknown as NotificationData;
}

/** The ids of a "readed" event; an id that is not an integer is skipped. */
function senderIdsOf(senderIds: unknown): number[] {
  if (!Array.isArray(senderIds)) throw new Error('`senderIds` is not a list');
  return senderIds.filter((id): id is number => Number.isInteger(id));
}

/**
 * Reads a notification's records all at once, before any handler sees it: a record that fails to read
 * throws, and the event then changes nothing at all.
 */
export function readRecords(event: NotificationData): RealtimeNotification {
  // The fields are checked here: what came over the socket only claims to be of the wire's types.
  switch (event.type) {
    case 'message':
      return {
        type: event.type,
        message: MessageModel.fromMap(event.message),
        friend: UserModel.fromMap(event.friend),
      };
    case 'like':
      return { type: event.type, like: UserModel.fromMap(event.like) };
    case 'refresh':
      // Only a false `content` reloads the home feed; missing or of another type, it keeps it like true.
      return { type: event.type, content: event.content !== false };
    case 'limit':
      if (typeof event.message !== 'string') throw new Error('`message` is not a text');
      return { type: event.type, message: event.message };
    case 'readed':
      return { type: event.type, senderIds: senderIdsOf(event.senderIds) };
  }
}
