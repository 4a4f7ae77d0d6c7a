// The realtime names both sides use. Plain values without TypeBox, so the app can import
// them at run time from "@wisp/wire/names" without shipping the schema library.

/** Each user's private channel is this followed by the user's id. */
export const USER_CHANNEL_PREFIX = 'private-users.';

/** The public channel every signed-in app listens on for online-status changes, and its event. */
export const USER_STATUS_CHANNEL = 'user-status';
export const USER_STATUS_EVENT = 'user.status';

/** The event of every notification on a private channel, under the name the app has always used. */
export const NOTIFICATION_EVENT = 'Illuminate\\Notifications\\Events\\BroadcastNotificationCreated';

/** A user's private channel; the id comes as a number, or as text where the app holds it so. */
export function userChannel(userId: number | string): string {
  return `${USER_CHANNEL_PREFIX}${userId}`;
}

/**
 * The tag of a chat message's system notification, the app's own or a Web Push: a second
 * notification of the same message replaces the first instead of standing beside it.
 */
export function messageNotificationTag(messageId: number): string {
  return `message-${messageId}`;
}
