import type { Db } from '../db/database';
import { pageWindow } from '../db/paging';
import { USER_COLUMNS } from '../users/queries';

/** The users the caller follows, latest follow first, one row more than a page. */
export function followedUsers(db: Db, followerId: number, page: number, pageSize: number) {
  const { limit, offset } = pageWindow(page, pageSize);
  return db
    .selectFrom('follows')
    .innerJoin('users', 'users.id', 'follows.followed_id')
    .select(USER_COLUMNS)
    .where('follows.follower_id', '=', followerId)
    .where('users.deleted_at', 'is', null)
    .orderBy('follows.created_at', 'desc')
    .orderBy('follows.followed_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** Ends a follow; false when there was none. */
export async function unfollow(db: Db, followerId: number, followedId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('follows')
    .where('follower_id', '=', followerId)
    .where('followed_id', '=', followedId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** Starts a follow; a follow that already exists stays as it was. */
export async function follow(db: Db, followerId: number, followedId: number, at: string): Promise<void> {
  await db
    .insertInto('follows')
    .values({ follower_id: followerId, followed_id: followedId, created_at: at })
    .onConflict((oc) => oc.columns(['follower_id', 'followed_id']).doNothing())
    .execute();
}
