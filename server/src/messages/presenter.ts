/*
 * Builds the message object sent to clients from a database row, its attachments and the id of the
 * account looking at it. The same row gives different results for its two sides: `is_sent_by_me`
 * and the sender's key depend on the viewer.
 */
import type { MessageObject } from '@wisp/wire';
import { attachmentsText, type AttachmentRow } from '../media/attachments';
import type { MediaStore } from '../media/store';
import type { MessageRow } from './queries';

/** Turns stored messages into message objects as one account sees them. */
export class MessagePresenter {
  constructor(private readonly media: MediaStore) {}

  present(
    row: MessageRow,
    attachments: readonly AttachmentRow[] | undefined,
    viewerId: number,
  ): MessageObject {
    // The conditional spreads add nothing when their condition is false, so the receiver's object
    // has no `client_key` property at all, not a null one, and a message never recalled has
    // neither recall field.
    return {
      id: row.id,
      sender_id: row.sender_id,
      sender_avatar_100: row.sender_avatar_100 ? this.media.url(row.sender_avatar_100) : '',
      sender_name: row.sender_name,
      receiver_id: row.receiver_id,
      message: row.message,
      created_at: row.created_at,
      is_sent_by_me: row.sender_id === viewerId ? 1 : 0,
      is_sending: 0,
      is_readed: row.is_readed,
      attachments: attachmentsText(this.media, attachments),
      ...(row.client_key !== null && row.sender_id === viewerId && { client_key: row.client_key }),
      ...(row.recalled_at !== null && { is_recalled: 1 as const, recalled_at: row.recalled_at }),
    };
  }

  /** Each row with its own attachments, out of those of every row by message id. */
  presentAll(
    rows: readonly MessageRow[],
    attachments: ReadonlyMap<number, readonly AttachmentRow[]>,
    viewerId: number,
  ): MessageObject[] {
    return rows.map((row) => this.present(row, attachments.get(row.id), viewerId));
  }
}
