import type { FastifyBaseLogger } from 'fastify';
import type { UserObject } from '@wisp/wire';
import type { Db } from '../db/database';
import { toPage, type Page } from '../db/paging';
import type { Clock } from '../deps';
import { HttpError } from '../http/errors';
import type { MessageKey } from '../http/messages';
import { notifyUserAfterCommit } from '../realtime/events';
import type { Publisher } from '../realtime/publisher';
import { liveUsers } from '../users/queries';
import type { CallerView } from '../users/service';
import { follow, followedUsers, unfollow } from './queries';

export interface FollowServiceDeps {
  db: Db;
  clock: Clock;
  publisher: Publisher;
  view: CallerView;
  pageSize: number;
}

export interface FollowToggled {
  like: boolean;
  /** The text to show the caller. */
  message: MessageKey;
}

/** Following users: the list of those the caller follows, and the toggle. */
export class FollowService {
  constructor(private readonly deps: FollowServiceDeps) {}

  async followed(callerId: number, page: number): Promise<Page<UserObject>> {
    const { db, view, pageSize } = this.deps;
    const rows = toPage(await followedUsers(db, callerId, page, pageSize), pageSize);
    return { items: await view.present(db, callerId, rows.items), hasMore: rows.hasMore };
  }

  /**
   * Follows the user, or unfollows one already followed. A new follow is also sent to
   * the caller's own channel, so each of their devices puts the user on its follow list.
   */
  async toggle(callerId: number, userId: number, log: FastifyBaseLogger): Promise<FollowToggled> {
    const { db, clock, publisher, view } = this.deps;
    if (userId === callerId) throw new HttpError(400, 'follow_self');
    const [user] = await liveUsers(db, [userId]);
    if (!user) throw new HttpError(404, 'user_not_found');
    if (await unfollow(db, callerId, userId)) return { like: false, message: 'unfollowed' };

    await follow(db, callerId, userId, clock.now().toISOString());
    const like = await view.presentOne(db, callerId, user);
    await notifyUserAfterCommit(publisher, log, callerId, 'like', { like });
    return { like: true, message: 'followed' };
  }
}
