import { IsoDateTime } from './iso-date-time';

/** A decoded JSON object or a cache row: text keys to values. */
export type JsonMap = Readonly<Record<string, unknown>>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Typed reads of one record's keys. A required key that is missing or of another type throws,
 * naming the record and the key, so a failed answer says which field the server got wrong.
 */
export class MapReader {
  constructor(
    private readonly record: string,
    private readonly map: JsonMap,
  ) {}

  static of(record: string, value: unknown): MapReader {
    if (!isJsonMap(value)) throw new Error(`${record}: expected an object`);
    return new MapReader(record, value);
  }

  integer(key: string): number {
    const value = this.map[key];
    if (!Number.isInteger(value)) throw this.fault(key, 'an integer');
    return value as number;
  }

  /** Any JSON number: an integer such as 25 reads as 25.0. */
  real(key: string): number {
    const value = this.map[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) throw this.fault(key, 'a number');
    return value;
  }

  text(key: string): string {
    const value = this.map[key];
    if (typeof value !== 'string') throw this.fault(key, 'text');
    return value;
  }

  dateTime(key: string): IsoDateTime {
    const value = this.text(key);
    try {
      return IsoDateTime.parse(value);
    } catch {
      throw this.fault(key, 'an ISO-8601 date-time');
    }
  }

  optionalInteger(key: string): number | null {
    return this.isAbsent(key) ? null : this.integer(key);
  }

  optionalText(key: string): string | null {
    return this.isAbsent(key) ? null : this.text(key);
  }

  raw(key: string): unknown {
    return this.map[key];
  }

  private isAbsent(key: string): boolean {
    return this.map[key] === undefined || this.map[key] === null;
  }

  private fault(key: string, expected: string): Error {
    return new Error(`${this.record}: \`${key}\` must be ${expected}`);
  }
}
