import type { FastifyBaseLogger } from 'fastify';
import type { NotificationObject, NotificationPage } from '@wisp/wire';
import type { Db } from '../db/database';
import { toPage } from '../db/paging';
import type { Clock } from '../ports';
import { notifyUserAfterCommit } from '../realtime/events';
import type { Publisher } from '../realtime/publisher';
import { liveUsers } from '../users/queries';
import {
  insertNotification,
  markAllRead,
  notificationsOf,
  unreadCount,
  type NotificationRow,
} from './queries';

export function notificationObject(row: NotificationRow): NotificationObject {
  return { id: row.id, msg: row.msg, type: row.type, created_at: row.created_at, read_at: row.read_at };
}

/**
 * Sends a stored notification to its owner's channel, so an open app lists and counts it at
 * once. Call it once the notification is committed.
 */
export function publishNotification(
  publisher: Publisher,
  log: FastifyBaseLogger,
  row: NotificationRow,
): Promise<void> {
  return notifyUserAfterCommit(publisher, log, row.user_id, 'notification', {
    notification: notificationObject(row),
  });
}

export interface NotificationServiceDeps {
  db: Db;
  clock: Clock;
  pageSize: number;
}

/** Each user's notification list: system tips, pokes, the outcome of their reports. */
export class NotificationService {
  constructor(private readonly deps: NotificationServiceDeps) {}

  async list(userId: number, page: number): Promise<NotificationPage> {
    const { db, pageSize } = this.deps;
    const [rows, unread] = await Promise.all([
      notificationsOf(db, userId, page, pageSize),
      unreadCount(db, userId),
    ]);
    const { items, hasMore } = toPage(rows, pageSize);
    return { data: { notifications: items.map(notificationObject), unread_count: unread }, hasMore };
  }

  async markAllRead(userId: number): Promise<void> {
    await markAllRead(this.deps.db, userId, this.deps.clock.now().toISOString());
  }
}

/** What another user did to the owner's posts or comments, or to the owner: each a kind of notification. */
export type ActivityKind = 'like' | 'comment' | 'follow';

export interface Activity {
  kind: ActivityKind;
  /** Who did it. */
  actorId: number;
  /** Whose post, comment or account it was. */
  ownerId: number;
  at: string;
}

/**
 * Stores the notification of an activity, its text the actor's name: the app writes the sentence in the
 * language it shows, whoever caused it. Nothing is stored for one's own doing or a cancelled actor.
 */
export async function storeActivity(db: Db, activity: Activity): Promise<NotificationRow | undefined> {
  if (activity.actorId === activity.ownerId) return undefined;
  const [actor] = await liveUsers(db, [activity.actorId]);
  if (!actor) return undefined;
  return insertNotification(db, {
    userId: activity.ownerId,
    type: activity.kind,
    msg: actor.name,
    at: activity.at,
    actorId: actor.id,
  });
}

/** Sends a stored activity to its owner once it is committed; nothing stored, nothing sent. */
export async function publishActivity(
  publisher: Publisher,
  log: FastifyBaseLogger,
  row: NotificationRow | undefined,
): Promise<void> {
  if (row) await publishNotification(publisher, log, row);
}
