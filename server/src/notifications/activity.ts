import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import type { Publisher } from '../realtime/publisher';
import { liveUsers } from '../users/queries';
import { insertNotification, type NotificationRow } from './queries';
import { publishNotification } from './service';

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
