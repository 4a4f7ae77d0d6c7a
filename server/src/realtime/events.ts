import type { FastifyBaseLogger } from 'fastify';
import type { NotificationPayloads, NotificationType, UserStatusEvent } from '@wisp/wire';
import {
  NOTIFICATION_EVENT,
  USER_CHANNEL_PREFIX,
  USER_STATUS_CHANNEL,
  USER_STATUS_EVENT,
  userChannel,
} from '@wisp/wire/names';
import type { Publisher } from './publisher';

const USER_ID = /^[1-9]\d{0,15}$/;

/** The user a private user channel belongs to, or undefined for any other channel. */
export function userIdOfChannel(channel: string): number | undefined {
  if (!channel.startsWith(USER_CHANNEL_PREFIX)) return undefined;
  const id = channel.slice(USER_CHANNEL_PREFIX.length);
  return USER_ID.test(id) ? Number(id) : undefined;
}

export function publishUserStatus(publisher: Publisher, event: UserStatusEvent): Promise<void> {
  return publisher.publish(USER_STATUS_CHANNEL, USER_STATUS_EVENT, event);
}

/** Sends a notification to a user's private channel: `{ type, ...fields }`. */
export function notifyUser<Type extends NotificationType>(
  publisher: Publisher,
  userId: number,
  type: Type,
  fields: NotificationPayloads[Type],
): Promise<void> {
  return publisher.publish(userChannel(userId), NOTIFICATION_EVENT, { type, ...fields });
}

/**
 * `notifyUser` for a change already committed: the change stands whether or not its
 * event goes out (the app catches up on its next "refresh"), so a failure is logged
 * rather than failing the request, which the app would then repeat.
 */
export async function notifyUserAfterCommit<Type extends NotificationType>(
  publisher: Publisher,
  log: FastifyBaseLogger,
  userId: number,
  type: Type,
  fields: NotificationPayloads[Type],
): Promise<void> {
  try {
    await notifyUser(publisher, userId, type, fields);
  } catch (error) {
    log.warn({ err: error, userId, type }, 'notification not sent');
  }
}
