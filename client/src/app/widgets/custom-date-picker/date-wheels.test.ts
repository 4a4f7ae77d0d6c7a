/*
 * Checks the date wheels against a fixed current date, so the years they offer do not depend on
 * the day the tests run. Each wheel test builds wheels from an initial date, turns some of them
 * and reads the selection back, mostly to see how the day follows a change of month or year. The
 * last group checks the text of single entries in three languages.
 */
import { describe, expect, it } from 'vitest';
import { DateWheels, wheelEntryText, YEAR_COUNT } from './date-wheels';

/**
 * 15 June 2026: `Date` counts months from 0, while the wheels count them from 1.
 */
const now = new Date(2026, 5, 15, 13, 45);

describe('DateWheels', () => {
  it('offers exactly 70 years, the current one first, and the twelve months', () => {
    const wheels = new DateWheels(now, now);
    expect(wheels.years).toHaveLength(YEAR_COUNT);
    expect(wheels.years[0]).toBe(2026);
    expect(wheels.years.at(-1)).toBe(2026 - 69);
    expect(wheels.months).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  it('starts at the initial date and offers the days of its month', () => {
    const wheels = new DateWheels(new Date(2001, 10, 20, 8, 30), now);
    expect([wheels.selectedYear.value, wheels.selectedMonth.value, wheels.selectedDay.value]).toEqual([
      2001, 11, 20,
    ]);
    expect(wheels.days.value).toHaveLength(30);
  });

  // 2000 and 2100 cover the century rule: a year divisible by 100 is a leap year only when 400
  // divides it too.
  it.each([
    [2024, 29],
    [2023, 28],
    [2000, 29],
    [2100, 28],
  ])('31 March then February of %i gives day %i', (year, lastDay) => {
    const wheels = new DateWheels(new Date(year, 2, 31), now);
    expect(wheels.selectedDay.value).toBe(31);
    wheels.selectMonth(2);
    expect(wheels.selectedDay.value).toBe(lastDay);
    expect(wheels.days.value).toEqual(Array.from({ length: lastDay }, (_, i) => i + 1));
  });

  it('clamps the day when the year wheel leaves a leap year', () => {
    const wheels = new DateWheels(new Date(2024, 1, 29), now);
    wheels.selectYear(2023);
    expect(wheels.selectedDay.value).toBe(28);
    wheels.selectYear(2024);
    expect(wheels.days.value).toHaveLength(29);
    // Clamping is not undone: day 29 is offered again, but the selection stays where 2023 put it.
    expect(wheels.selectedDay.value).toBe(28);
  });

  it('confirms the selection at local midnight', () => {
    const wheels = new DateWheels(new Date(1990, 0, 1, 23, 59, 59, 999), now);
    wheels.selectYear(1999);
    wheels.selectMonth(12);
    wheels.selectDay(31);
    const chosen = wheels.chosenDate();
    expect([chosen.getFullYear(), chosen.getMonth(), chosen.getDate()]).toEqual([1999, 11, 31]);
    expect([chosen.getHours(), chosen.getMinutes(), chosen.getSeconds(), chosen.getMilliseconds()]).toEqual([
      0, 0, 0, 0,
    ]);
  });

  it('keeps a birth year older than the wheel until the wheel turns', () => {
    const wheels = new DateWheels(new Date(1940, 4, 3), now);
    // The oldest year listed is 1957, so 1940 can only come from the initial date.
    expect(wheels.years).not.toContain(1940);
    expect(wheels.chosenDate().getFullYear()).toBe(1940);
  });
});

describe('wheelEntryText', () => {
  it.each([
    ['en-US', ['2027', 'January', '31']],
    ['zh-CN', ['2027年', '一月', '31日']],
    ['zh-HK', ['2027年', '1月', '31日']],
  ])('writes the entries as %s writes dates', (tag, texts) => {
    expect([
      wheelEntryText('year', 2027, tag),
      wheelEntryText('month', 1, tag),
      wheelEntryText('day', 31, tag),
    ]).toEqual(texts);
  });
});
