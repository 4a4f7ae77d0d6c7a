import type { IsoDateTime } from './iso-date-time';
import { MapReader } from './map-reader';
import { MoodModel } from './mood-model';
import { UserModel } from './user-model';

export interface MoodClickFields {
  /** The poke's own id, which tells the rows of a poke list apart. */
  id: number;
  /** The poker's id. */
  user_id: number;
  /** The poker. */
  user: UserModel;
  mood: MoodModel;
  created_at: IsoDateTime;
}

/** A poke: who poked which mood, and when. */
export class MoodClickModel implements Readonly<MoodClickFields> {
  readonly id!: number;
  readonly user_id!: number;
  readonly user!: UserModel;
  readonly mood!: MoodModel;
  readonly created_at!: IsoDateTime;

  constructor(fields: MoodClickFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Throws when a required key is missing or mistyped; `mood_id` is checked, not kept (the mood has it). */
  static fromMap(map: unknown): MoodClickModel {
    const read = MapReader.of('MoodClickModel', map);
    const id = read.integer('id');
    read.integer('mood_id');
    return new MoodClickModel({
      id,
      user_id: read.integer('user_id'),
      user: UserModel.fromMap(read.raw('user')),
      mood: MoodModel.fromMap(read.raw('mood')),
      created_at: read.dateTime('created_at'),
    });
  }
}
