import type { AttachmentObject, MessageObject } from '@wisp/wire';
import type { MediaStore } from '../media/store';
import { mediaAddresses } from '../media/uploads';
import type { AttachmentRow, MessageRow } from './queries';

/** Turns stored messages into message objects as one account sees them. */
export class MessagePresenter {
  constructor(private readonly media: MediaStore) {}

  present(row: MessageRow, attachments: readonly AttachmentRow[], viewerId: number): MessageObject {
    const objects: AttachmentObject[] = attachments.map((attachment) => ({
      id: attachment.id,
      ...mediaAddresses(this.media, attachment),
    }));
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
      attachments: JSON.stringify(objects),
    };
  }

  /** Each row with its own attachments, out of those of every row. */
  presentAll(rows: readonly MessageRow[], attachments: readonly AttachmentRow[], viewerId: number) {
    const byMessage = new Map<number, AttachmentRow[]>();
    for (const attachment of attachments) {
      byMessage.set(attachment.message_id, [...(byMessage.get(attachment.message_id) ?? []), attachment]);
    }
    return rows.map((row) => this.present(row, byMessage.get(row.id) ?? [], viewerId));
  }
}
