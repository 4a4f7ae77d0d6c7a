import { sql, type Selectable } from 'kysely';
import { notBlockedWith } from '../blocks/queries';
import type { Db } from '../db/database';
import type { CommentsTable } from '../db/schema';
import type { Position } from '../http/form-fields';
import { addPostComments, findVisiblePost } from '../posts/queries';

export type CommentRow = Pick<
  Selectable<CommentsTable>,
  | 'id'
  | 'post_id'
  | 'parent_id'
  | 'user_id'
  | 'body'
  | 'lat'
  | 'lon'
  | 'likes_count'
  | 'comments_count'
  | 'created_at'
>;

const COMMENT_COLUMNS = [
  'comments.id',
  'comments.post_id',
  'comments.parent_id',
  'comments.user_id',
  'comments.body',
  'comments.lat',
  'comments.lon',
  'comments.likes_count',
  'comments.comments_count',
  'comments.created_at',
] as const;

/**
 * Comments the caller may see, their post aside: not hidden for everyone, by a live
 * account, and neither blocked by nor blocking the caller.
 */
function visibleComments(db: Db, callerId: number) {
  return db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.user_id')
    .select(COMMENT_COLUMNS)
    .where('comments.hidden_at', 'is', null)
    .where('users.deleted_at', 'is', null)
    .where(notBlockedWith(callerId, 'comments.user_id'));
}

/**
 * A comment the caller may see, under comments the caller may see all the way up, on a post
 * the caller may see: a reply lives inside its thread, so a hidden comment, a cancelled
 * author or a block anywhere above closes it as well.
 */
export async function findVisibleComment(
  db: Db,
  callerId: number,
  id: number,
): Promise<CommentRow | undefined> {
  const comment = await visibleComments(db, callerId).where('comments.id', '=', id).executeTakeFirst();
  if (!comment || comment.parent_id === null) return comment && (await onVisiblePost(db, callerId, comment));
  const closed = await db
    .withRecursive('thread(id, parent_id)', (q) =>
      q
        .selectFrom('comments')
        .select(['id', 'parent_id'])
        .where('id', '=', comment.parent_id)
        .unionAll((up) =>
          up
            .selectFrom('comments')
            .innerJoin('thread', 'thread.parent_id', 'comments.id')
            .select(['comments.id', 'comments.parent_id']),
        ),
    )
    .selectFrom('thread')
    .select('thread.id')
    .where(({ exists, not }) =>
      not(exists(visibleComments(db, callerId).where('comments.id', '=', sql.ref<number>('thread.id')))),
    )
    .executeTakeFirst();
  return closed ? undefined : onVisiblePost(db, callerId, comment);
}

async function onVisiblePost(db: Db, callerId: number, comment: CommentRow): Promise<CommentRow | undefined> {
  return (await findVisiblePost(db, callerId, comment.post_id)) ? comment : undefined;
}

export interface CommentPage {
  afterId: number | null;
  skip: number;
  limit: number;
}

/** Visible comments on the post itself, newest first, after the comment `afterId`. */
export function postComments(db: Db, callerId: number, postId: number, page: CommentPage) {
  return newestFirst(
    visibleComments(db, callerId)
      .where('comments.post_id', '=', postId)
      .where('comments.parent_id', 'is', null),
    page,
  );
}

/** Visible replies to the comment, newest first, after the reply `afterId`. */
export function commentReplies(db: Db, callerId: number, parentId: number, page: CommentPage) {
  return newestFirst(visibleComments(db, callerId).where('comments.parent_id', '=', parentId), page);
}

function newestFirst(query: ReturnType<typeof visibleComments>, page: CommentPage): Promise<CommentRow[]> {
  return query
    .$if(page.afterId !== null, (q) => q.where('comments.id', '<', page.afterId ?? 0))
    .orderBy('comments.id', 'desc')
    .limit(page.limit)
    .offset(page.skip)
    .execute();
}

export interface NewComment {
  postId: number;
  /** The comment replied to; null for a comment on the post itself. */
  parentId: number | null;
  userId: number;
  body: string | null;
  position: Position | null;
  at: string;
}

/**
 * Stores a comment and counts it: to the post, or to the comment it replies to, and to
 * its author. Run it in a transaction with its media.
 */
export async function insertComment(db: Db, comment: NewComment): Promise<number> {
  const { id } = await db
    .insertInto('comments')
    .values({
      post_id: comment.postId,
      parent_id: comment.parentId,
      user_id: comment.userId,
      body: comment.body,
      lat: comment.position?.lat ?? null,
      lon: comment.position?.lon ?? null,
      created_at: comment.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await countComment(db, { postId: comment.postId, parentId: comment.parentId, userId: comment.userId }, 1);
  return id;
}

/** Moves the counts a comment is in by `change`: its post's or parent's, and its author's. */
async function countComment(
  db: Db,
  comment: { postId: number; parentId: number | null; userId: number },
  change: number,
): Promise<void> {
  if (comment.parentId === null) {
    await addPostComments(db, comment.postId, change);
  } else {
    await db
      .updateTable('comments')
      .set((eb) => ({ comments_count: eb('comments_count', '+', change) }))
      .where('id', '=', comment.parentId)
      .execute();
  }
  await db
    .updateTable('users')
    .set((eb) => ({ comments_count: eb('comments_count', '+', change) }))
    .where('id', '=', comment.userId)
    .execute();
}

/** Moves a comment's like count by `change`; run it in the like's transaction. */
export async function addCommentLikes(db: Db, id: number, change: number): Promise<void> {
  await db
    .updateTable('comments')
    .set((eb) => ({ likes_count: eb('likes_count', '+', change) }))
    .where('id', '=', id)
    .execute();
}

/**
 * Hides a comment for everyone and takes it off the counts it was added to; false when
 * it was hidden already or does not exist. Its replies go with it, as they are reached
 * through it. Run it in a transaction.
 */
export async function hideCommentForEveryone(db: Db, id: number, at: string): Promise<boolean> {
  const hidden = await db
    .updateTable('comments')
    .set({ hidden_at: at })
    .where('id', '=', id)
    .where('hidden_at', 'is', null)
    .returning(['user_id', 'post_id', 'parent_id'])
    .executeTakeFirst();
  if (!hidden) return false;
  await countComment(db, { postId: hidden.post_id, parentId: hidden.parent_id, userId: hidden.user_id }, -1);
  return true;
}
