import { distanceFromDevice } from './device-distance';
import type { IsoDateTime } from './iso-date-time';
import { MapReader } from './map-reader';
import { UserModel } from './user-model';

export interface MoodFields {
  id: number;
  /** The mood as its author published it. */
  body: string;
  user: UserModel;
  /** When it was published. */
  createdAt: IsoDateTime;
  /** Kilometres from the device when the record was read; 0 while either position was unknown. */
  distanceKm: number;
}

/** A short text a user published, as the server answers it. */
export class MoodModel implements Readonly<MoodFields> {
  readonly id!: number;
  readonly body!: string;
  readonly user!: UserModel;
  readonly createdAt!: IsoDateTime;
  readonly distanceKm!: number;

  constructor(fields: MoodFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Throws when a required key is missing or mistyped. */
  static fromMap(map: unknown): MoodModel {
    const read = MapReader.of('MoodModel', map);
    const lat = read.real('lat');
    const lon = read.real('lon');
    const id = read.integer('id');
    const body = read.text('body');
    const createdAt = read.dateTime('created_at');
    const user = UserModel.fromMap(read.raw('user'));
    return new MoodModel({ id, body, user, createdAt, distanceKm: distanceFromDevice(lat, lon) });
  }
}
