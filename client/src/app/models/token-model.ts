import type { IsoDateTime } from './iso-date-time';
import { MapReader } from './map-reader';

export interface TokenFields {
  id: number;
  /** The platform name the device signed in with, shown as its name. */
  device: string;
  /** The address it signed in from. */
  address: string;
  /** When it was last used; none when the server does not know. */
  lastUse: IsoDateTime | null;
  /** Whether it is the device showing the list. */
  current: boolean;
}

/** A device signed in to the account, by the token it holds. */
export class TokenModel implements Readonly<TokenFields> {
  readonly id!: number;
  readonly device!: string;
  readonly address!: string;
  readonly lastUse!: IsoDateTime | null;
  readonly current!: boolean;

  constructor(fields: TokenFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** `expires_at` is checked (a date-time when present), not kept. */
  static fromMap(map: unknown): TokenModel {
    const read = MapReader.of('TokenModel', map);
    read.optionalDateTime('expires_at');
    return new TokenModel({
      id: read.integer('id'),
      device: read.text('driver'),
      address: read.text('ip'),
      lastUse: read.optionalDateTime('updated_at'),
      current: read.raw('is_current') === true,
    });
  }
}
