import type { FastifyBaseLogger } from 'fastify';
import type { UserObject } from '@wisp/wire';
import { attachmentVisible } from '../attachments/service';
import { blockBetween } from '../blocks/queries';
import { addCommentLikes, findVisibleComment } from '../comments/queries';
import type { Db } from '../db/database';
import { toPage, type Page } from '../db/paging';
import type { Clock } from '../deps';
import { HttpError } from '../http/errors';
import type { MessageKey } from '../http/messages';
import type { LikeTarget } from '../db/schema';
import { addPostLikes, findVisiblePost } from '../posts/queries';
import { notifyUserAfterCommit } from '../realtime/events';
import type { Publisher } from '../realtime/publisher';
import { liveUsers } from '../users/queries';
import type { CallerView } from '../users/service';
import { addLike, follow, followedUsers, removeLike, unfollow } from './queries';

export interface FollowServiceDeps {
  db: Db;
  clock: Clock;
  publisher: Publisher;
  view: CallerView;
  pageSize: number;
}

export interface Toggled {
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
    return { items: view.presentSeen(rows.items), hasMore: rows.hasMore };
  }

  /**
   * Follows the user, or unfollows one already followed. A new follow is also sent to
   * the caller's own channel, so each of their devices puts the user on its follow list.
   */
  async toggle(callerId: number, userId: number, log: FastifyBaseLogger): Promise<Toggled> {
    const { db, clock, publisher, view } = this.deps;
    if (userId === callerId) throw new HttpError(400, 'follow_self');
    const [user] = await liveUsers(db, [userId]);
    if (!user) throw new HttpError(404, 'user_not_found');
    if (await unfollow(db, callerId, userId)) return { like: false, message: 'unfollowed' };
    const block = await blockBetween(db, callerId, userId);
    if (block)
      throw new HttpError(403, block.blockerId === callerId ? 'follow_you_blocked' : 'follow_blocked');

    await follow(db, callerId, userId, clock.now().toISOString());
    const like = await view.presentOne(db, callerId, user);
    await notifyUserAfterCommit(publisher, log, callerId, 'like', { like });
    return { like: true, message: 'followed' };
  }
}

export interface LikeServiceDeps {
  db: Db;
  clock: Clock;
}

/** Liking posts, comments and the pictures and videos of messages, posts and comments. */
export class LikeService {
  constructor(private readonly deps: LikeServiceDeps) {}

  /** Likes the object, or takes back the caller's like of it; its like count moves with it. */
  toggle(callerId: number, type: LikeTarget, id: number): Promise<Toggled> {
    const { db, clock } = this.deps;
    return db.transaction().execute(async (trx) => {
      await this.checkVisible(trx, callerId, type, id);
      if (await removeLike(trx, callerId, type, id)) {
        await this.count(trx, type, id, -1);
        return { like: false, message: 'unliked' };
      }
      // A like another request of the caller's made meanwhile counts once.
      if (await addLike(trx, callerId, type, id, clock.now().toISOString()))
        await this.count(trx, type, id, 1);
      return { like: true, message: 'liked' };
    });
  }

  private async checkVisible(db: Db, callerId: number, type: LikeTarget, id: number): Promise<void> {
    const visible = {
      post: async () => (await findVisiblePost(db, callerId, id)) !== undefined,
      comment: async () => (await findVisibleComment(db, callerId, id)) !== undefined,
      attachment: () => attachmentVisible(db, callerId, id),
    }[type];
    if (!(await visible())) throw new HttpError(404, `${type}_not_found`);
  }

  private async count(db: Db, type: LikeTarget, id: number, change: number): Promise<void> {
    if (type === 'post') await addPostLikes(db, id, change);
    if (type === 'comment') await addCommentLikes(db, id, change);
  }
}
