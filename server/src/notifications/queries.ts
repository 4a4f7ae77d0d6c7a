import type { Db } from '../db/database';
import type { NotificationKind } from '../db/schema';

export interface NewNotification {
  userId: number;
  type: NotificationKind;
  msg: string;
  at: string;
}

export async function insertNotification(db: Db, notification: NewNotification): Promise<void> {
  await db
    .insertInto('notifications')
    .values({
      user_id: notification.userId,
      type: notification.type,
      msg: notification.msg,
      created_at: notification.at,
    })
    .execute();
}

/** Whether the user got a notification of this kind and text later than `after`. */
export async function hasNotificationAfter(
  db: Db,
  notification: Omit<NewNotification, 'at'>,
  after: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('notifications')
    .select('id')
    .where('user_id', '=', notification.userId)
    .where('type', '=', notification.type)
    .where('msg', '=', notification.msg)
    .where('created_at', '>', after)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
