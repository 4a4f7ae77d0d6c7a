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

/** The ids of a "readed" event; an id that is not an integer is skipped. */
export function senderIdsOf(event: JsonObject): number[] {
  if (!Array.isArray(event.senderIds)) throw new Error('`senderIds` is not a list');
  return event.senderIds.filter((id): id is number => Number.isInteger(id));
}
