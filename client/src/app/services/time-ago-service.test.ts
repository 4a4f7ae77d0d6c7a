/*
 * Checks ages against a fixed "today" and clock texts against local times, so the results don't
 * depend on the day or time zone of the run.
 */
import { describe, expect, it } from 'vitest';
import { TimeAgoService } from './time-ago-service';

const service = new TimeAgoService();

describe('TimeAgoService.calculateAge', () => {
  // Months count from 0, so this is 9 March 2024. A birth on 2000-03-10 gives 2024 - 2000 = 24,
  // less 1 because the birthday is still a day away.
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
  it('gives the 24-hour clock time with two digits each', () => {
    expect(service.format(new Date(2024, 2, 9, 9, 5, 3))).toBe('09:05:03');
    expect(service.format(new Date(2024, 2, 9, 21, 0, 0))).toBe('21:00:00');
  });

  it('shows only the clock time of a time two days ago', () => {
    const twoDaysAgo = new Date(Date.now() - 2 * 24 * 3600 * 1000);
    twoDaysAgo.setHours(9, 5, 3);
    expect(service.format(twoDaysAgo)).toBe('09:05:03');
  });

  it('reads ISO text as the server sends it', () => {
    expect(service.format('2024-03-09T09:05:03')).toBe('09:05:03');
    expect(service.format('2024-03-09 09:05:03')).toBe('09:05:03');
  });
});
