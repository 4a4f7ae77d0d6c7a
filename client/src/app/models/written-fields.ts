import { AttachmentModel } from './attachment-model';
import { distanceFromDevice } from './device-distance';
import type { IsoDateTime } from './iso-date-time';
import type { MapReader } from './map-reader';
import { UserModel } from './user-model';

/** What posts and comments share. */
export interface WrittenFields {
  readonly id: number;
  /** Null for media only. */
  readonly body: string | null;
  readonly updated_at: IsoDateTime;
  /** The author. */
  readonly user: UserModel;
  readonly attachments: readonly AttachmentModel[];
  readonly likes_count: number;
  /** Whether the user likes it, as it was read. */
  readonly liked: boolean;
  /** Direct comments of a post, direct replies of a comment. */
  readonly comments_count: number;
  /** Kilometres from the device when the record was read; 0 when its position was not known then or the record has none. */
  readonly distanceKm: number;
}

/** Reads the keys that posts and comments share; `lat` and `lon` only make the distance. */
export function readWritten(read: MapReader): WrittenFields {
  return {
    id: read.integer('id'),
    body: read.optionalText('body'),
    updated_at: read.dateTime('updated_at'),
    user: UserModel.fromMap(read.raw('user')),
    attachments: read.embeddedList('attachments', (item) => AttachmentModel.fromMap(item)),
    likes_count: read.integer('likes_count'),
    liked: read.optionalBoolean('liked') ?? false,
    comments_count: read.integer('comments_count'),
    distanceKm: distanceFromDevice(read.number('lat'), read.number('lon')),
  };
}
