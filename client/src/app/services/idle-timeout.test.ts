/*
 * Drives the idle timer with a fake clock, so minutes of silence or activity pass instantly and
 * the millisecond of abort is exact.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { IdleTimeout, IdleTimeoutError } from './idle-timeout';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('aborts after a silence of the whole timeout, however long the request has run', () => {
  const timeout = new IdleTimeout(60_000);
  // Four rounds touch at 30, 60, 90 and 120 seconds: twice the timeout in total, yet no single
  // silence reaches 60.
  for (let second = 0; second < 120; second += 30) {
    vi.advanceTimersByTime(30_000);
    timeout.touch();
  }
  expect(timeout.signal.aborted).toBe(false);
  vi.advanceTimersByTime(59_999);
  expect(timeout.signal.aborted).toBe(false);
  vi.advanceTimersByTime(1);
  expect(timeout.signal.reason).toBeInstanceOf(IdleTimeoutError);
  expect((timeout.signal.reason as Error).message).toBe('timeout of 60000ms exceeded');
});

it('never aborts once stopped', () => {
  const timeout = new IdleTimeout(1_000);
  timeout.stop();
  vi.advanceTimersByTime(5_000);
  expect(timeout.signal.aborted).toBe(false);
});
