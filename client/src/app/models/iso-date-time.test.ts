/*
 * Pins how date-time texts are parsed and written back: a zoned time becomes UTC, a zoneless one
 * stays local, and malformed text throws.
 */
import { describe, expect, it } from 'vitest';
import { IsoDateTime } from './iso-date-time';

describe('IsoDateTime', () => {
  // The offset is subtracted to reach UTC: 18:20:30 at +08:00 is 10:20:30Z. A fraction of .123456
  // splits into 123 ms and 456 µs, and both return in the written text.
  it.each([
    ['2024-05-01T10:20:30Z', Date.UTC(2024, 4, 1, 10, 20, 30), '2024-05-01T10:20:30.000Z'],
    ['2024-05-01 10:20:30.5Z', Date.UTC(2024, 4, 1, 10, 20, 30, 500), '2024-05-01T10:20:30.500Z'],
    ['2024-05-01T10:20:30.123456Z', Date.UTC(2024, 4, 1, 10, 20, 30, 123), '2024-05-01T10:20:30.123456Z'],
    ['2024-05-01T18:20:30+08:00', Date.UTC(2024, 4, 1, 10, 20, 30), '2024-05-01T10:20:30.000Z'],
    ['2024-05-01T05:20:30-0500', Date.UTC(2024, 4, 1, 10, 20, 30), '2024-05-01T10:20:30.000Z'],
  ])('reads %s with a zone as UTC', (text, epochMs, written) => {
    const time = IsoDateTime.parse(text);
    expect(time.epochMs).toBe(epochMs);
    expect(time.isUtc).toBe(true);
    expect(time.toIsoString()).toBe(written);
  });

  it('reads a time without a zone as local and writes it back without a suffix', () => {
    const time = IsoDateTime.parse('2024-05-01 10:20:30.250');
    expect(time.isUtc).toBe(false);
    // The expected value is built from local parts too, so the test holds in any machine's time
    // zone.
    expect(time.epochMs).toBe(new Date(2024, 4, 1, 10, 20, 30, 250).getTime());
    expect(time.toIsoString()).toBe('2024-05-01T10:20:30.250');
  });

  it.each(['', 'yesterday', '2024-05-01T10', '01/05/2024 10:20'])('refuses %j', (text) => {
    expect(() => IsoDateTime.parse(text)).toThrow(/ISO-8601/);
  });
});
