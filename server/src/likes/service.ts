import type { FastifyBaseLogger } from 'fastify';
import type { UserObject } from '@wisp/wire';
import { findSeen } from '../access/service';
import { blockBetween } from '../blocks/queries';
import { addCommentLikes } from '../comments/queries';
import type { Db } from '../db/database';
import { toPage, type Page } from '../db/paging';
import type { Clock } from '../ports';
import { HttpError } from '../http/errors';
import type { MessageKey } from '../http/messages';
import type { LikeTarget } from '../db/schema';
import { addPostLikes } from '../posts/queries';
import { publishActivity, storeActivity } from '../notifications/service';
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

    const at = clock.now().toISOString();
    await follow(db, callerId, userId, at);
    const like = await view.presentOne(db, callerId, user);
    await notifyUserAfterCommit(publisher, log, callerId, 'like', { like });
    const note = await storeActivity(db, { kind: 'follow', actorId: callerId, ownerId: userId, at });
    await publishActivity(publisher, log, note);
    return { like: true, message: 'followed' };
  }
}

export interface LikeServiceDeps {
  db: Db;
  clock: Clock;
  publisher: Publisher;
}

/** Liking posts, comments and the pictures and videos of messages, posts and comments. */
export class LikeService {
  constructor(private readonly deps: LikeServiceDeps) {}

  /**
   * Likes the object, or takes back the caller's like of it; its like count moves with it. The author of a
   * post or comment liked anew is told.
   */
  async toggle(callerId: number, type: LikeTarget, id: number, log: FastifyBaseLogger): Promise<Toggled> {
    const { db, clock, publisher } = this.deps;
    const liked: Toggled = { like: true, message: 'liked' };
    const { toggled, note } = await db.transaction().execute(async (trx) => {
      const authorId = await this.authorOfVisible(trx, callerId, type, id);
      if (await removeLike(trx, callerId, type, id)) {
        await this.count(trx, type, id, -1);
        return { toggled: { like: false, message: 'unliked' } satisfies Toggled, note: undefined };
      }
      const at = clock.now().toISOString();
      // A like another request of the caller's made meanwhile counts once, and is told once.
      if (!(await addLike(trx, callerId, type, id, at))) return { toggled: liked, note: undefined };
      await this.count(trx, type, id, 1);
      const note =
        authorId === undefined
          ? undefined
          : await storeActivity(trx, { kind: 'like', actorId: callerId, ownerId: authorId, at });
      return { toggled: liked, note };
    });
    await publishActivity(publisher, log, note);
    return toggled;
  }

  /** The author of the post or comment the caller may see; none for a picture or video. */
  private async authorOfVisible(
    db: Db,
    callerId: number,
    type: LikeTarget,
    id: number,
  ): Promise<number | undefined> {
    const seen = await findSeen(db, callerId, type, id);
    if (!seen) throw new HttpError(404, `${type}_not_found`);
    return seen.ownerId;
  }

  private async count(db: Db, type: LikeTarget, id: number, change: number): Promise<void> {
    if (type === 'post') await addPostLikes(db, id, change);
    if (type === 'comment') await addCommentLikes(db, id, change);
  }
}
