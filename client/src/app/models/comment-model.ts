import type { AttachmentModel } from './attachment-model';
import type { IsoDateTime } from './iso-date-time';
import { MapReader } from './map-reader';
import type { UserModel } from './user-model';
import { readWritten } from './written-fields';
import type { WrittenFields } from './written-fields';

/** A comment on a post, or a reply to a comment; replies may have replies of their own. */
export class CommentModel implements WrittenFields {
  readonly id!: number;
  readonly body!: string | null;
  readonly updated_at!: IsoDateTime;
  readonly user!: UserModel;
  readonly attachments!: readonly AttachmentModel[];
  readonly likes_count!: number;
  readonly liked!: boolean;
  /** Its direct replies. */
  readonly comments_count!: number;
  readonly distanceKm!: number;

  private constructor(fields: WrittenFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Throws when a key is missing or mistyped, which fails the whole answer it came in. */
  static fromMap(map: unknown): CommentModel {
    return new CommentModel(readWritten(MapReader.of('CommentModel', map)));
  }
}
