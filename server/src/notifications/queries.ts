import type { Selectable } from 'kysely';
import type { Db } from '../db/database';
import { pageWindow } from '../db/paging';
import type { NotificationKind, NotificationsTable } from '../db/schema';

export type NotificationRow = Selectable<NotificationsTable>;

export interface NewNotification {
  userId: number;
  type: NotificationKind;
  msg: string;
  at: string;
  /** The user whose doing it tells of, where there is one. */
  actorId?: number;
}

/** Stores a notification and returns it as stored. */
export async function insertNotification(db: Db, notification: NewNotification): Promise<NotificationRow> {
  return db
    .insertInto('notifications')
    .values({
      user_id: notification.userId,
      type: notification.type,
      msg: notification.msg,
      created_at: notification.at,
      actor_id: notification.actorId ?? null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Whether the user got a notification of this kind and text later than `after`. */
export async function hasNotificationAfter(
  db: Db,
  notification: Omit<NewNotification, 'at'>,
  after: string,
): Promise<boolean> {
  // The text must match exactly, so the same message in another language does not count, and
  // neither does one stored at `after` itself.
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

/** The user's notifications, newest first, one row more than a page. */
export function notificationsOf(db: Db, userId: number, page: number, pageSize: number) {
  const { limit, offset } = pageWindow(page, pageSize);
  // The id settles ties between rows of the same instant, so that pages cut by offset keep one
  // fixed order.
  return db
    .selectFrom('notifications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function unreadCount(db: Db, userId: number): Promise<number> {
  // A count without grouping yields one row even for a user with no notifications, so this gives 0
  // there and does not throw.
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  // PostgreSQL counts in bigint, which arrives as text.
  return Number(row.count);
}

export async function markAllRead(db: Db, userId: number, at: string): Promise<void> {
  // Rows already read are left out, so they keep the time they were first read and a repeated call
  // changes nothing.
  await db
    .updateTable('notifications')
    .set({ read_at: at })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .execute();
}
