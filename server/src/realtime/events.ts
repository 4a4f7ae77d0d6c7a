import type { Publisher } from './publisher';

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
export interface NotificationFields {
  message: { message: unknown; friend: unknown };
  like: { like: unknown };
  refresh: { content: boolean };
  limit: { message: string };
  readed: { senderIds: number[] };
}

export type NotificationType = keyof NotificationFields;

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
