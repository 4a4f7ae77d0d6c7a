import type { IsoDateTime } from './iso-date-time';
import { MapReader } from './map-reader';

export interface NotificationFields {
  /** Tells the rows of the list apart; 0 when the server gave none. */
  id: number;
  message: string;
  time: IsoDateTime;
  /** "warning", "info" or "success"; any other text is shown as an error. */
  kind: string;
  read: boolean;
}

/** An entry of the signed-in user's notification list on the server. */
export class NotificationModel implements Readonly<NotificationFields> {
  readonly id!: number;
  readonly message!: string;
  readonly time!: IsoDateTime;
  readonly kind!: string;
  readonly read!: boolean;

  constructor(fields: NotificationFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Throws without a date-time `created_at`, or with a `read_at` that is present but not one. */
  static fromMap(map: unknown): NotificationModel {
    const read = MapReader.of('NotificationModel', map);
    return new NotificationModel({
      id: read.optionalInteger('id') ?? 0,
      message: read.optionalText('msg') ?? '',
      time: read.dateTime('created_at'),
      kind: read.optionalText('type') ?? '',
      read: read.optionalDateTime('read_at') !== null,
    });
  }

  asRead(): NotificationModel {
    return this.read ? this : new NotificationModel({ ...this, read: true });
  }
}
