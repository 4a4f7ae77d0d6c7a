import { findAttachment } from '../attachments/queries';
import { findVisibleComment } from '../comments/queries';
import type { Db } from '../db/database';
import type { ReportResource } from '../db/schema';
import { findMessage } from '../messages/queries';
import { findVisiblePost } from '../posts/queries';
import { liveUsers } from '../users/queries';

/** The kinds of thing a caller likes, reports or otherwise points at by id. */
export type Seen = ReportResource;

/** What the caller may see, with the account behind it when it has one the caller can be told of. */
export interface SeenThing {
  /** The author of a post or comment, the account itself for a user; none for a picture or video. */
  ownerId: number | undefined;
}

/**
 * Whether the caller may see the thing, and whose it is. The one place that answers it,
 * so a like, a report or a media link is refused exactly where a list leaves the thing out:
 * - a post: not hidden for everyone, its author's account live, no block between the two
 *   (either way);
 * - a comment: the same for it and every comment above it, on a post the caller may see;
 * - a picture or video: a message's for its two ends, a post's or a comment's for whoever
 *   may see that post or comment;
 * - a user: a live account.
 */
export async function findSeen(
  db: Db,
  callerId: number,
  kind: Seen,
  id: number,
): Promise<SeenThing | undefined> {
  switch (kind) {
    case 'post': {
      const post = await findVisiblePost(db, callerId, id);
      return post && { ownerId: post.user_id };
    }
    case 'comment': {
      const comment = await findVisibleComment(db, callerId, id);
      return comment && { ownerId: comment.user_id };
    }
    case 'attachment':
      return (await attachmentVisible(db, callerId, id)) ? { ownerId: undefined } : undefined;
    case 'user': {
      const [user] = await liveUsers(db, [id]);
      return user && { ownerId: user.id };
    }
  }
}

/** Whether the caller may see the thing; see `findSeen`. */
export async function maySee(db: Db, callerId: number, kind: Seen, id: number): Promise<boolean> {
  return (await findSeen(db, callerId, kind, id)) !== undefined;
}

async function attachmentVisible(db: Db, callerId: number, id: number): Promise<boolean> {
  const attachment = await findAttachment(db, id);
  if (attachment?.message_id) {
    const message = await findMessage(db, attachment.message_id);
    return message !== undefined && (message.sender_id === callerId || message.receiver_id === callerId);
  }
  if (attachment?.post_id) return (await findVisiblePost(db, callerId, attachment.post_id)) !== undefined;
  if (attachment?.comment_id)
    return (await findVisibleComment(db, callerId, attachment.comment_id)) !== undefined;
  return false;
}
