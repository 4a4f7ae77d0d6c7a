import type {
  MessageObject,
  NotificationData,
  NotificationObject,
  NotificationPayloads,
  NotificationType,
  UserObject,
  UserStatusEvent,
} from '@wisp/wire';
import { MessageModel } from '../../models/message-model';
import { MoodClickModel } from '../../models/mood-click-model';
import { NotificationModel } from '../../models/notification-model';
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

/** The user, message and notification objects of a payload, read into the app's records. */
type Records<Payload> = {
  readonly [Key in keyof Payload]: Payload[Key] extends UserObject
    ? UserModel
    : Payload[Key] extends MessageObject
      ? MessageModel
      : Payload[Key] extends NotificationObject
        ? NotificationModel
        : Payload[Key];
};

/** Events whose handlers get their whole payload read as one record, rather than field by field. */
type WholeRecords = { poke: { readonly click: MoodClickModel } };

/** What a handler of the type gets. */
type Read<Type extends NotificationType> = Type extends keyof WholeRecords
  ? WholeRecords[Type]
  : Records<NotificationPayloads[Type]>;

/** The ids of a "readed" event; an id that is not an integer is skipped. */
function senderIdsOf(senderIds: unknown): number[] {
  if (!Array.isArray(senderIds)) throw new Error('`senderIds` is not a list');
  return senderIds.filter((id): id is number => Number.isInteger(id));
}

/**
 * How the app reads each notification it acts on into its records; one of another type is ignored. The
 * fields are checked here: what came over the socket only claims to be of the wire's types.
 */
/** A message and the partner it concerns, as a new message and a recall bring them. */
function messageWithFriend(event: { message: MessageObject; friend: UserObject }) {
  return { message: MessageModel.fromMap(event.message), friend: UserModel.fromMap(event.friend) };
}

const recordReaders = {
  message: messageWithFriend,
  recall: messageWithFriend,
  typing: (event) => {
    if (!Number.isInteger(event.userId)) throw new Error('`userId` is not an integer');
    if (typeof event.typing !== 'boolean') throw new Error('`typing` is not a boolean');
    return { userId: event.userId, typing: event.typing };
  },
  like: (event) => ({ like: UserModel.fromMap(event.like) }),
  // Only a false `content` reloads the home feed; missing or of another type, it keeps it as true does.
  refresh: (event) => ({ content: event.content !== false }),
  limit: (event) => {
    if (typeof event.message !== 'string') throw new Error('`message` is not a text');
    return { message: event.message };
  },
  readed: (event) => ({ senderIds: senderIdsOf(event.senderIds) }),
  read: (event) => ({ friend: UserModel.fromMap(event.friend) }),
  // The poke itself: its poker in `user`, the poked mood in `mood`.
  poke: (event) => ({ click: MoodClickModel.fromMap(event) }),
  notification: (event) => ({ notification: NotificationModel.fromMap(event.notification) }),
} satisfies {
  [Type in NotificationType]?: (event: NotificationPayloads[Type]) => Read<Type>;
};

type HandledType = keyof typeof recordReaders;

/** What each realtime event brings the handlers that the app registers for it. */
export type RealtimeEvents = { [Type in HandledType]: Read<Type> } & {
  'user.status': UserStatusEvent;
};

/** A notification of the private channel as its handlers get it. */
export type RealtimeNotification = {
  [Type in HandledType]: { readonly type: Type } & RealtimeEvents[Type];
}[HandledType];

/** A notification as it came: an object with a text `type`, its other fields as yet unchecked. */
export function readNotification(data: unknown): NotificationData {
  const event = eventData(data);
  if (typeof event.type !== 'string') throw new Error('the notification has no type');
  return event as unknown as NotificationData;
}

function isHandled(type: string): type is HandledType {
  return Object.hasOwn(recordReaders, type);
}

/**
 * Reads a notification's records all at once, before any handler sees it: a record that fails to read
 * throws, and the event then changes nothing at all. Nothing comes of a type the app does not act on.
 */
export function readRecords(event: NotificationData): RealtimeNotification | undefined {
  if (!isHandled(event.type)) return undefined;
  const read = recordReaders[event.type] as (payload: NotificationData) => object;
  return { type: event.type, ...read(event) } as RealtimeNotification;
}
