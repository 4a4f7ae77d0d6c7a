import { format as formatDate, parseISO } from 'date-fns';
import { registry } from '../core/registry';

/** A time as the server or the cache gives it: a Date, milliseconds since the epoch, or ISO text. */
export type TimeValue = Date | number | string;

function toDate(value: TimeValue): Date {
  // parseISO reads a bare date ("2000-03-10") as local midnight, where `new Date` would take UTC.
  return typeof value === 'string' ? parseISO(value) : new Date(value);
}

export class TimeAgoService {
  static get to(): TimeAgoService {
    return registry.find(TimeAgoService);
  }

  /** The clock time only, whatever the distance from now. */
  format(time: TimeValue): string {
    return formatDate(toDate(time), 'HH:mm:ss');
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
}
