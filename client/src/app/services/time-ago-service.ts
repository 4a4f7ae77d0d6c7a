import { differenceInCalendarDays, format as formatDate, isSameYear, parseISO } from 'date-fns';
import { registry } from '../core/registry';
import { t } from '../messages';

/** A time as the server or the cache gives it: a Date, milliseconds since the epoch, or ISO text. */
export type TimeValue = Date | number | string;

function toDate(value: TimeValue): Date {
  // parseISO reads a bare date ("2000-03-10") as local midnight, where `new Date` would take UTC.
  return typeof value === 'string' ? parseISO(value) : new Date(value);
}

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;

/** Every time the app shows, in the current language. */
export class TimeAgoService {
  static get to(): TimeAgoService {
    return registry.find(TimeAgoService);
  }

  /**
   * How long ago, as people say it: "just now" within a minute (and for a clock running a little ahead),
   * minutes within the hour, the clock time today, "Yesterday 14:02", then the date with its time.
   */
  format(time: TimeValue, now: Date = new Date()): string {
    const date = toDate(time);
    const ago = now.getTime() - date.getTime();
    if (ago < minuteMs) return t('time_just_now');
    if (ago < hourMs) return t('time_minutes_ago', Math.floor(ago / minuteMs));
    const days = differenceInCalendarDays(now, date);
    if (days === 0) return this.clock(date);
    if (days === 1) return t('time_yesterday', this.clock(date));
    return `${this.date(date, now)} ${this.clock(date)}`;
  }

  /** The day of a time, as a conversation's separators read: "Today", "Yesterday", then its date. */
  day(time: TimeValue, now: Date = new Date()): string {
    const date = toDate(time);
    const days = differenceInCalendarDays(now, date);
    if (days === 0) return t('time_today');
    if (days === 1) return t('yesterday');
    return this.date(date, now);
  }

  /** The 24-hour clock time, "09:05". */
  clock(time: TimeValue): string {
    return formatDate(toDate(time), 'HH:mm');
  }

  /** Whether two times fall on the same local day. */
  sameDay(a: TimeValue, b: TimeValue): boolean {
    return differenceInCalendarDays(toDate(a), toDate(b)) === 0;
  }

  /** Whole years of age at the local date of `now`. */
  calculateAge(birthDate: TimeValue, now: Date = new Date()): number {
    const birth = toDate(birthDate);
    const age = now.getFullYear() - birth.getFullYear();
    const beforeBirthday =
      now.getMonth() < birth.getMonth() ||
      (now.getMonth() === birth.getMonth() && now.getDate() < birth.getDate());
    return beforeBirthday ? age - 1 : age;
  }

  /** A date without its year in the current one. */
  private date(date: Date, now: Date): string {
    return formatDate(date, t(isSameYear(date, now) ? 'time_month_day' : 'date_format'));
  }
}
