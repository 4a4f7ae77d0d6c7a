import { sql } from 'kysely';
import type { Db } from '../db/database';
import { pageWindow } from '../db/paging';
import { PreparedQuery } from '../db/prepared';
import type { LikeTarget } from '../db/schema';
import { seenByColumns, USER_COLUMNS } from '../users/queries';

const followedPage = new PreparedQuery(
  (db, values: { followerId: number; limit: number; offset: number }) =>
    db
      .selectFrom('follows')
      .innerJoin('users', 'users.id', 'follows.followed_id')
      .select((eb) => [...USER_COLUMNS, ...seenByColumns(eb, values.followerId)])
      .where('follows.follower_id', '=', values.followerId)
      .where('users.deleted_at', 'is', null)
      .orderBy('follows.created_at', 'desc')
      .orderBy('follows.followed_id', 'desc')
      .limit(sql.lit(values.limit))
      .offset(values.offset),
  { literals: ['limit'] },
);

/** The users the caller follows, latest follow first, one row more than a page. */
export function followedUsers(db: Db, followerId: number, page: number, pageSize: number) {
  return followedPage.execute(db, { followerId, ...pageWindow(page, pageSize) });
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

/** Ends the user's like of the object; false when there was none. */
export async function removeLike(
  db: Db,
  userId: number,
  type: LikeTarget,
  targetId: number,
): Promise<boolean> {
  const result = await db
    .deleteFrom('likes')
    .where('user_id', '=', userId)
    .where('target_type', '=', type)
    .where('target_id', '=', targetId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** Likes the object for the user; false when the like already existed. */
export async function addLike(
  db: Db,
  userId: number,
  type: LikeTarget,
  targetId: number,
  at: string,
): Promise<boolean> {
  const rows = await db
    .insertInto('likes')
    .values({ user_id: userId, target_type: type, target_id: targetId, created_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'target_type', 'target_id']).doNothing())
    .returning('id')
    .execute();
  return rows.length > 0;
}

/** Of the objects given, those the user likes. */
export async function likedBy(
  db: Db,
  userId: number,
  type: LikeTarget,
  targetIds: readonly number[],
): Promise<ReadonlySet<number>> {
  if (targetIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('likes')
    .select('target_id')
    .where('user_id', '=', userId)
    .where('target_type', '=', type)
    .where('target_id', 'in', targetIds)
    .execute();
  return new Set(rows.map((row) => row.target_id));
}
