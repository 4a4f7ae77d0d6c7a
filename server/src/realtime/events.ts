import type { NotificationPayloads, NotificationType } from '@wisp/wire';
import type { FastifyBaseLogger } from 'fastify';
import type { Publisher } from './publisher';

export type { NotificationType };

/** The public channel every signed-in app listens on for online-status changes. */
export const USER_STATUS_CHANNEL = 'user-status';
export const USER_STATUS_EVENT = 'user.status';
/** The app listens for notifications under the name its original server framework gave them. */
export const NOTIFICATION_EVENT = 'Illuminate\\Notifications\\Events\\BroadcastNotificationCreated';

const USER_CHANNEL = /^private-users\.([1-9]\d{0,15})$/;

/** Each user's own private channel, the only one they may subscribe to. */
export function userChannel(userId: number): string {
  return `private-users.${userId}`;
}

/** The user a private user channel belongs to, or undefined for any other channel. */
export function userIdOfChannel(channel: string): number | undefined {
  const match = USER_CHANNEL.exec(channel);
  return match ? Number(match[1]) : undefined;
}

export interface UserStatusEvent {
  userId: number;
  /** 1 online, 0 offline. */
  status: 0 | 1;
}

/** The fields each notification type carries beside its `type`. */
export type NotificationFields = NotificationPayloads;

export function publishUserStatus(publisher: Publisher, event: UserStatusEvent): Promise<void> {
  return publisher.publish(USER_STATUS_CHANNEL, USER_STATUS_EVENT, event);
}

/** Sends a notification to a user's private channel: `{ type, ...fields }`. */
export function notifyUser<Type extends NotificationType>(
  publisher: Publisher,
  userId: number,
  type: Type,
  fields: NotificationFields[Type],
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
  fields: NotificationFields[Type],
): Promise<void> {
  try {
    await notifyUser(publisher, userId, type, fields);
  } catch (error) {
    log.warn({ err: error, userId, type }, 'notification not sent');
  }
}
