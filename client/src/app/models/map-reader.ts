import { IsoDateTime } from './iso-date-time';

/** A decoded JSON object or a cache row: text keys to values. */
export type JsonMap = Readonly<Record<string, unknown>>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** See {@link MapReader.embeddedList}; throws on anything but JSON text of an array of readable objects. */
export function embeddedJsonList<T>(value: unknown, fromMap: (map: unknown) => T): readonly T[] {
  if (value === undefined || value === null) return Object.freeze([]);
  if (typeof value !== 'string') throw new Error('expected JSON text');
  const parsed: unknown = JSON.parse(value);
  if (!Array.isArray(parsed)) throw new Error('expected a JSON array');
  return Object.freeze(parsed.map((item) => fromMap(item)));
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

  /** A real number; a JSON integer is taken as the equal real. */
  number(key: string): number {
    const value = this.map[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) throw this.fault(key, 'a number');
    return value;
  }

  /**
   * A list that the answer carries as JSON text holding an array: missing or null is an empty list, and
   * anything else that is not such a text (an array itself, an empty string) fails the record.
   */
  embeddedList<T>(key: string, fromMap: (map: unknown) => T): readonly T[] {
    try {
      return embeddedJsonList(this.map[key], fromMap);
    } catch (error) {
      throw this.fault(
        key,
        `JSON text of a list (${error instanceof Error ? error.message : String(error)})`,
      );
    }
  }

  optionalInteger(key: string): number | null {
    return this.isAbsent(key) ? null : this.integer(key);
  }

  optionalBoolean(key: string): boolean | null {
    if (this.isAbsent(key)) return null;
    const value = this.map[key];
    if (typeof value !== 'boolean') throw this.fault(key, 'true or false');
    return value;
  }

  optionalText(key: string): string | null {
    return this.isAbsent(key) ? null : this.text(key);
  }

  optionalDateTime(key: string): IsoDateTime | null {
    return this.isAbsent(key) ? null : this.dateTime(key);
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
