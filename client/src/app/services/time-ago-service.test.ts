/*
 * Checks the age arithmetic and the wording of times against fixed values of "now", so results
 * don't depend on the day of the run. One service instance serves all the tests; the language is
 * shared state, set through `setLocale` before each formatting call.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { AppLocale, setLocale } from '../messages';
import { TimeAgoService } from './time-ago-service';

const service = new TimeAgoService();

// A birthday counts from its own day: 2000-03-10 gives 2024 - 2000 = 24, less 1 because the 10th
// is still ahead.
describe('TimeAgoService.calculateAge', () => {
  const today = new Date(2024, 2, 9);
  it.each([
    ['2000-03-10', 23],
    ['2000-03-09', 24],
    ['2000-02-29', 24],
    ['2000-12-31', 23],
    ['2024-03-09', 0],
  ])('on 2024-03-09, born %s is %i', (birth, age) => {
    expect(service.calculateAge(birth, today)).toBe(age);
  });
});

describe('TimeAgoService.format', () => {
  // The last test leaves the locale in English.
  afterAll(() => setLocale(new AppLocale('zh', 'CN')));
  // Saturday 9 March 2024, 14:30 local time.
  const now = new Date(2024, 2, 9, 14, 30, 0);
  // Months count from 0, so the default 2 is March.
  const at = (day: number, hours: number, minutes: number, year = 2024, month = 2) =>
    new Date(year, month, day, hours, minutes, 0);

  // Yesterday 23:50 is only 14 h 40 min back; the calendar day decides, not 24 elapsed hours.
  it.each([
    ['a few seconds ago', new Date(2024, 2, 9, 14, 29, 30), 'just now', '刚刚', '剛剛'],
    ['a clock running ahead', at(9, 14, 31), 'just now', '刚刚', '剛剛'],
    ['5 minutes ago', at(9, 14, 25), '5 min', '5分钟前', '5 分鐘前'],
    ['earlier today', at(9, 9, 5), '09:05', '09:05', '09:05'],
    ['yesterday evening, less than a day ago', at(8, 23, 50), 'Yesterday 23:50', '昨天 23:50', '昨天 23:50'],
    ['earlier this year', at(3, 14, 2, 2024, 0), 'Jan 3 14:02', '1月3日 14:02', '1月3日 14:02'],
    ['last year', at(31, 8, 0, 2023, 11), '12/31/2023 08:00', '2023年12月31日 08:00', '31/12/2023 08:00'],
  ])('writes %s in each language', (_case, time, en, zhCN, zhHK) => {
    const written = [
      ['en', 'US'],
      ['zh', 'CN'],
      ['zh', 'HK'],
    ].map(([language, country]) => {
      setLocale(new AppLocale(language!, country));
      return service.format(time, now);
    });
    expect(written).toEqual([en, zhCN, zhHK]);
  });

  it('reads ISO text as the server sends it, and days as separators name them', () => {
    setLocale(new AppLocale('en', 'US'));
    expect(service.format('2024-03-09T09:05:03', now)).toBe('09:05');
    expect([at(9, 0, 1), at(8, 23, 59), at(7, 12, 0)].map((time) => service.day(time, now))).toEqual([
      'Today',
      'Yesterday',
      'Mar 7',
    ]);
  });
});
