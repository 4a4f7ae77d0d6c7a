const pattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Minutes east of UTC for "+08:00", "-0530", "+08". */
function offsetMinutes(zone: string): number {
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return zone.startsWith('-') ? -minutes : minutes;
}

/**
 * A point in time read from ISO-8601 text, keeping what a Date forgets: whether the text named a zone
 * (a zoneless time is local and is written back without a suffix) and microseconds beyond the millisecond.
 */
export class IsoDateTime {
  private constructor(
    /** Milliseconds since the epoch. */
    readonly epochMs: number,
    /** Microseconds past `epochMs`, 0 to 999. */
    readonly micros: number,
    readonly isUtc: boolean,
  ) {}

  /** Throws on text that is not an ISO-8601 date or date-time. */
  static parse(text: string): IsoDateTime {
    const match = pattern.exec(text.trim());
    if (!match) throw new Error(`not an ISO-8601 date-time: "${text}"`);
    const [, year, month, day, hour, minute, second, fraction, zone] = match;
    const digits = (fraction ?? '').padEnd(6, '0');
    const parts = [
      Number(year),
      Number(month) - 1,
      Number(day),
      Number(hour ?? 0),
      Number(minute ?? 0),
    ] as const;
    const ms = Number(digits.slice(0, 3));
    const micros = Number(digits.slice(3, 6));
    if (zone === undefined) {
      const local = new Date(...parts, Number(second ?? 0), ms);
      return new IsoDateTime(local.getTime(), micros, false);
    }
    const utc = Date.UTC(...parts, Number(second ?? 0), ms);
    const offset = zone.toUpperCase() === 'Z' ? 0 : offsetMinutes(zone);
    return new IsoDateTime(utc - offset * 60_000, micros, true);
  }

  static fromDate(date: Date, isUtc = true): IsoDateTime {
    return new IsoDateTime(date.getTime(), 0, isUtc);
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  /** Full precision, "Z" for a UTC time and no suffix for a local one, as the cache stores it. */
  toIsoString(): string {
    const d = this.toDate();
    const [year, month, day, hour, minute, second, ms] = this.isUtc
      ? [
          d.getUTCFullYear(),
          d.getUTCMonth(),
          d.getUTCDate(),
          d.getUTCHours(),
          d.getUTCMinutes(),
          d.getUTCSeconds(),
          d.getUTCMilliseconds(),
        ]
      : [
          d.getFullYear(),
          d.getMonth(),
          d.getDate(),
          d.getHours(),
          d.getMinutes(),
          d.getSeconds(),
          d.getMilliseconds(),
        ];
    const date = `${pad(year, 4)}-${pad(month + 1, 2)}-${pad(day, 2)}`;
    const time = `${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}.${pad(ms, 3)}${this.micros ? pad(this.micros, 3) : ''}`;
    return `${date}T${time}${this.isUtc ? 'Z' : ''}`;
  }
}
