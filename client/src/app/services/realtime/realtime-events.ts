import { isJsonObject } from '../api-response';
import type { JsonObject } from '../api-response';

/** The event that carries every notification on a user's private channel. */
export const NOTIFICATION_EVENT = 'Illuminate\\Notifications\\Events\\BroadcastNotificationCreated';
/** The public channel of online-status changes, and its event. */
export const USER_STATUS_CHANNEL = 'user-status';
export const USER_STATUS_EVENT = 'user.status';

export function privateUserChannel(userId: string): string {
  return `private-users.${userId}`;
}

/** An event's data, as JSON text or as the object the library already decoded; anything else is refused. */
export function eventData(data: unknown): JsonObject {
  const value: unknown = typeof data === 'string' ? JSON.parse(data) : data;
  if (!isJsonObject(value)) throw new Error('event data is not an object');
  return value;
}

/** The ids of a "readed" event; an id that is not an integer is skipped. */
export function senderIdsOf(event: JsonObject): number[] {
  if (!Array.isArray(event.senderIds)) throw new Error('`senderIds` is not a list');
  return event.senderIds.filter((id): id is number => Number.isInteger(id));
}
