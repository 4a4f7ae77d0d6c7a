import { readonly, ref, shallowRef } from 'vue';

/** How many years the year wheel offers, the current one first. */
export const YEAR_COUNT = 70;
export const MONTHS: readonly number[] = Array.from({ length: 12 }, (_, i) => i + 1);

/**
 * A local date at midnight. `setFullYear` rather than the constructor, which would read
 * years 0 to 99 as 1900 to 1999.
 */
function localDate(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  return date;
}

/** Each wheel's entries as its language writes that part of a date: "2027", "January", "3"; "2027年", "1月", "3日". */
const ENTRY_PARTS = {
  year: { year: 'numeric' },
  month: { month: 'long' },
  day: { day: 'numeric' },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;

/** The text of one entry of the year, month or day wheel in the language `languageTag` names. */
export function wheelEntryText(wheel: keyof typeof ENTRY_PARTS, value: number, languageTag?: string): string {
  // A day of a 31-day month in a leap year, so every month and day number makes a real date.
  const date = localDate(
    wheel === 'year' ? value : 2000,
    wheel === 'month' ? value : 1,
    wheel === 'day' ? value : 1,
  );
  return new Intl.DateTimeFormat(languageTag, ENTRY_PARTS[wheel]).format(date);
}

/** Day 0 of the next month is the last day of this one, leap years included. */
export function daysInMonth(year: number, month: number): number {
  return localDate(year, month + 1, 0).getDate();
}

/** The three wheels of the date picker: year, month and the days of the selected month. */
export class DateWheels {
  readonly years: readonly number[];
  readonly months = MONTHS;
  private readonly _selectedYear = ref(0);
  private readonly _selectedMonth = ref(0);
  private readonly _selectedDay = ref(0);
  private readonly _days = shallowRef<readonly number[]>([]);
  readonly selectedYear = readonly(this._selectedYear);
  readonly selectedMonth = readonly(this._selectedMonth);
  readonly selectedDay = readonly(this._selectedDay);
  /** The day numbers of the selected month. */
  readonly days = readonly(this._days);

  constructor(initial: Date, now: Date = new Date()) {
    const thisYear = now.getFullYear();
    this.years = Array.from({ length: YEAR_COUNT }, (_, i) => thisYear - i);
    // A birthday older than the listed years keeps its year until the year wheel turns.
    this._selectedYear.value = initial.getFullYear();
    this._selectedMonth.value = initial.getMonth() + 1;
    this._selectedDay.value = initial.getDate();
    this._updateDays();
  }

  selectYear(year: number): void {
    this._selectedYear.value = year;
    this._updateDays();
  }

  selectMonth(month: number): void {
    this._selectedMonth.value = month;
    this._updateDays();
  }

  selectDay(day: number): void {
    this._selectedDay.value = day;
  }

  /** The selected date at local midnight. */
  chosenDate(): Date {
    return localDate(this._selectedYear.value, this._selectedMonth.value, this._selectedDay.value);
  }

  private _updateDays(): void {
    const length = daysInMonth(this._selectedYear.value, this._selectedMonth.value);
    this._days.value = Array.from({ length }, (_, i) => i + 1);
    if (this._selectedDay.value > length) this._selectedDay.value = length;
  }
}
