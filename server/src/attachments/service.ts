import type { Db } from '../db/database';
import { likedBy } from '../likes/queries';
import type { AttachmentRow } from '../media/attachments';
import { attachmentsOf } from './queries';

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
