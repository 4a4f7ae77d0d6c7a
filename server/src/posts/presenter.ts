/*
 * Maps a post row to the object sent to the app, in one synchronous step: the caller hands in the
 * author, like state, attachments and topics already loaded.
 */
import type { PostObject, UserObject } from '@wisp/wire';
import { attachmentsText, type AttachmentRow } from '../media/attachments';
import type { MediaStore } from '../media/store';
import type { TopicRow } from '../topics/queries';
import type { PostRow } from './queries';

/** Turns stored posts into post objects. */
export class PostPresenter {
  constructor(private readonly media: MediaStore) {}

  present(
    row: PostRow,
    author: UserObject,
    liked: boolean,
    attachments: readonly AttachmentRow[] | undefined,
    topics: readonly TopicRow[] = [],
  ): PostObject {
    // `updated_at` carries the creation time. Topics go out as JSON text, not as an array, so a
    // post without topics gets the string "[]".
    return {
      id: row.id,
      body: row.body,
      updated_at: row.created_at,
      user: author,
      user_id: row.user_id,
      attachments: attachmentsText(this.media, attachments),
      topics: JSON.stringify(topics.map(({ id, title, posts_count }) => ({ id, title, posts_count }))),
      likes_count: row.likes_count,
      liked,
      comments_count: row.comments_count,
      // The app needs a position for every post; one written without gets the origin.
      lat: row.lat ?? 0,
      lon: row.lon ?? 0,
    };
  }
}
