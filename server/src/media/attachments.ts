import type { AttachmentObject } from '@wisp/wire';
import type { MediaStore } from './store';
import { mediaAddresses, type StoredMedia } from './uploads';

/** A stored picture or video of a message, post or comment. */
export interface AttachmentRow extends StoredMedia {
  id: number;
  /** Whether the caller likes it; only the media of posts and comments can be liked. */
  liked?: boolean;
}

/**
 * The attachments of a message, post or comment as answers carry them: the JSON text of
 * an array of attachment objects ("[]" for none), which the app reads as a text.
 */
export function attachmentsText(media: MediaStore, rows: readonly AttachmentRow[] = []): string {
  const objects: AttachmentObject[] = rows.map((row) => ({
    id: row.id,
    ...mediaAddresses(media, row),
    ...(row.liked === undefined ? {} : { liked: row.liked }),
  }));
  return JSON.stringify(objects);
}
