import type { CommentObject, UserObject } from '@wisp/wire';
import { attachmentsText, type AttachmentRow } from '../media/attachments';
import type { MediaStore } from '../media/store';
import type { CommentRow } from './queries';

/** Turns stored comments into comment objects. */
export class CommentPresenter {
  constructor(private readonly media: MediaStore) {}

  present(
    row: CommentRow,
    author: UserObject,
    liked: boolean,
    attachments: readonly AttachmentRow[] | undefined,
  ): CommentObject {
    return {
      id: row.id,
      body: row.body,
      updated_at: row.created_at,
      user: author,
      attachments: attachmentsText(this.media, attachments),
      likes_count: row.likes_count,
      liked,
      comments_count: row.comments_count,
      // The app needs a position for every comment; one written without gets the origin.
      lat: row.lat ?? 0,
      lon: row.lon ?? 0,
    };
  }
}
