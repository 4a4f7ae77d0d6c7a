import type { AttachmentModel } from './attachment-model';
import type { IsoDateTime } from './iso-date-time';
import { MapReader } from './map-reader';
import { TopicModel } from './topic-model';
import type { UserModel } from './user-model';
import { readWritten } from './written-fields';
import type { WrittenFields } from './written-fields';

export interface PostFields extends WrittenFields {
  readonly user_id: number;
  readonly topics: readonly TopicModel[];
}

/** A post of text, images or a video, filed under topics. Read-only: its counts change only when read again. */
export class PostModel implements PostFields {
  readonly id!: number;
  readonly body!: string | null;
  readonly updated_at!: IsoDateTime;
  readonly user!: UserModel;
  /** The author's id, which hiding all of the author's posts names. */
  readonly user_id!: number;
  readonly attachments!: readonly AttachmentModel[];
  readonly topics!: readonly TopicModel[];
  readonly likes_count!: number;
  readonly liked!: boolean;
  readonly comments_count!: number;
  readonly distanceKm!: number;

  private constructor(fields: PostFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Throws when a key is missing or mistyped, which fails the whole answer it came in. */
  static fromMap(map: unknown): PostModel {
    const read = MapReader.of('PostModel', map);
    return new PostModel({
      ...readWritten(read),
      user_id: read.integer('user_id'),
      topics: read.embeddedList('topics', (item) => TopicModel.fromMap(item)),
    });
  }
}
