import type { Db } from '../db/database';
import { PreparedQuery } from '../db/prepared';
import type { AttachmentsTable } from '../db/schema';
import type { AttachmentRow } from '../media/attachments';
import type { StoredMedia } from '../media/uploads';

/** What an attachment belongs to. */
export type AttachmentOwner = 'message' | 'post' | 'comment';

const OWNER_COLUMN = { message: 'message_id', post: 'post_id', comment: 'comment_id' } as const;

/** Stores the media of a new message, post or comment in the order given, and returns them with their ids. */
export async function insertAttachments(
  db: Db,
  owner: AttachmentOwner,
  ownerId: number,
  media: readonly StoredMedia[],
): Promise<AttachmentRow[]> {
  if (media.length === 0) return [];
  const inserted = await db
    .insertInto('attachments')
    .values(
      media.map((item, position) => ({
        [OWNER_COLUMN[owner]]: ownerId,
        position,
        kind: item.kind,
        file: item.file,
        cover: item.cover,
        cover_100: item.cover_100,
      })),
    )
    .returning(['id', 'position'])
    .execute();
  // Inserted rows come back in no promised order.
  const ids = new Map(inserted.map((row) => [row.position, row.id]));
  return media.map((item, position) => {
    const id = ids.get(position);
    if (id === undefined) throw new Error(`Attachment ${position} of ${owner} ${ownerId} was not stored`);
    return { id, kind: item.kind, file: item.file, cover: item.cover, cover_100: item.cover_100 };
  });
}

function ownedBy(column: (typeof OWNER_COLUMN)[AttachmentOwner]) {
  return new PreparedQuery((db, values: { ownerIds: readonly number[] }) =>
    db
      .selectFrom('attachments')
      .select(['id', `${column} as ownerId`, 'kind', 'file', 'cover', 'cover_100'])
      .where(column, 'in', values.ownerIds)
      .orderBy(column)
      .orderBy('position'),
  );
}

const OWNED_BY = {
  message: ownedBy(OWNER_COLUMN.message),
  post: ownedBy(OWNER_COLUMN.post),
  comment: ownedBy(OWNER_COLUMN.comment),
};

/** The attachments of each of the owners, in their order; owners without any are absent. */
export async function attachmentsOf(
  db: Db,
  owner: AttachmentOwner,
  ownerIds: readonly number[],
): Promise<Map<number, AttachmentRow[]>> {
  const byOwner = new Map<number, AttachmentRow[]>();
  if (ownerIds.length === 0) return byOwner;
  for (const { ownerId, ...row } of await OWNED_BY[owner].execute(db, { ownerIds })) {
    if (ownerId === null) continue;
    const rows = byOwner.get(ownerId);
    if (rows) rows.push(row);
    else byOwner.set(ownerId, [row]);
  }
  return byOwner;
}

/** The message, post or comment an attachment belongs to. */
export function findAttachment(
  db: Db,
  id: number,
): Promise<Pick<AttachmentsTable, 'message_id' | 'post_id' | 'comment_id'> | undefined> {
  return db
    .selectFrom('attachments')
    .select(['message_id', 'post_id', 'comment_id'])
    .where('id', '=', id)
    .executeTakeFirst();
}
