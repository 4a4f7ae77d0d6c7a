import { findVisibleComment } from '../comments/queries';
import type { Db } from '../db/database';
import { findMessage } from '../messages/queries';
import { findVisiblePost } from '../posts/queries';
import { likedBy } from '../likes/queries';
import type { AttachmentRow } from '../media/attachments';
import { attachmentsOf, findAttachment } from './queries';

/**
 * Whether the caller may see the attachment: a message's media are for its two ends, a
 * post's or a comment's for whoever may see the post or comment.
 */
export async function attachmentVisible(db: Db, callerId: number, id: number): Promise<boolean> {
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

/** The media of each post or comment, each marked with whether the caller likes it. */
export async function likeableAttachmentsOf(
  db: Db,
  callerId: number,
  owner: 'post' | 'comment',
  ownerIds: readonly number[],
): Promise<Map<number, AttachmentRow[]>> {
  const byOwner = await attachmentsOf(db, owner, ownerIds);
  const ids = [...byOwner.values()].flatMap((rows) => rows.map((row) => row.id));
  const liked = await likedBy(db, callerId, 'attachment', ids);
  return new Map(
    [...byOwner].map(([ownerId, rows]) => [
      ownerId,
      rows.map((row) => ({ ...row, liked: liked.has(row.id) })),
    ]),
  );
}
