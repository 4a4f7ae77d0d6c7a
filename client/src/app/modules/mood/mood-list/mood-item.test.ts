/*
 * Checks the distance label and the tap recognition behind a mood card. The gesture tests run on
 * fake timers, feed pointer events by hand and compare the callbacks in the order they came.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DoubleTap, doubleTapWindowMs } from './double-tap';
import { distanceText } from '../../../models/device-distance';

afterEach(() => vi.useRealTimers());

describe('distanceText', () => {
  it.each([
    [0, undefined],
    [3.4, '3.40 km'],
    [0.004, '0.00 km'],
    [12.345, '12.35 km'],
  ])('shows %d as %s', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });
});

describe('DoubleTap', () => {
  function gesture() {
    const seen: string[] = [];
    const tap = new DoubleTap({
      onDown: () => seen.push('down'),
      onDoubleTap: () => seen.push('double'),
      onSingleTap: () => seen.push('single'),
    });
    return { tap, seen };
  }

  it('pokes on a second tap in time, and resumes after a single one', () => {
    vi.useFakeTimers();
    const { tap, seen } = gesture();
    tap.down();
    tap.up();
    // One millisecond before the window ends the first tap is still pending, so the second `up()`
    // completes a double.
    vi.advanceTimersByTime(doubleTapWindowMs - 1);
    tap.down();
    tap.up();
    // Gives a leftover first-tap timer time to fire; a stray 'single' would show up in the log.
    vi.advanceTimersByTime(doubleTapWindowMs);
    expect(seen).toEqual(['down', 'down', 'double']);

    tap.down();
    tap.up();
    vi.advanceTimersByTime(doubleTapWindowMs);
    expect(seen.slice(3)).toEqual(['down', 'single']);
  });

  it('ends nothing when the second touch turns into a scroll: the scroll end resumes the wall', () => {
    vi.useFakeTimers();
    const { tap, seen } = gesture();
    tap.down();
    tap.up();
    tap.down();
    // Forgets the pending first tap, so neither 'single' nor 'double' follows.
    tap.cancel();
    vi.advanceTimersByTime(doubleTapWindowMs);
    expect(seen).toEqual(['down', 'down']);
  });
});
