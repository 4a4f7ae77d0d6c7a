/*
 * Checks how the profile form is read: which birthday formats are accepted, which fields are
 * refused and with which error key, and what gets trimmed. Each case changes one field of a valid
 * form against a fixed current time, so the outcome can only come from that field.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../http/errors';
import { parseProfileForm } from './profile-form';

/**
 * At 10:00 UTC it is already 2 January in UTC+14, which is why that birthday is accepted below.
 */
const NOW = new Date('2026-01-01T10:00:00.000Z');
const GOOD = { name: 'Ann', signature: 'Hello there', gender: '1', birthday: '2000-05-01 00:00:00.000' };

/**
 * Gives undefined for an accepted form and the text of any unexpected error, so neither can pass
 * for an expected key.
 */
function refusal(fields: Record<string, string>): string | undefined {
  try {
    parseProfileForm(fields, NOW);
    return undefined;
  } catch (error) {
    return error instanceof HttpError ? error.key : String(error);
  }
}

describe('parseProfileForm', () => {
  // The date is taken as written, without converting time zones: 1999-12-31 16:00Z stays 31
  // December, though it is 1 January in UTC+8.
  it.each([
    ['a date picked in the app', '2000-05-01 00:00:00.000', '2000-05-01'],
    ['the current time with microseconds', '2026-01-01 17:59:03.123456', '2026-01-01'],
    ['a time read back from UTC', '1999-12-31 16:00:00.000Z', '1999-12-31'],
    ['an ISO date-time', '1988-02-29T08:30:00+08:00', '1988-02-29'],
    ['a bare date', '1970-01-01', '1970-01-01'],
    ['tomorrow in UTC, today east of it', '2026-01-02 00:00:00.000', '2026-01-02'],
  ])('reads the birthday of %s', (_name, birthday, expected) => {
    expect(parseProfileForm({ ...GOOD, birthday }, NOW).birthday).toBe(expected);
  });

  // Lengths sit one past the limits of 30 and 200; 2023 has no 29 February, whereas 1988 above
  // does.
  it.each([
    ['no birthday', { birthday: '' }, 'birthday_invalid'],
    ['a day that does not exist', { birthday: '2023-02-29 00:00:00.000' }, 'birthday_invalid'],
    ['a birthday in the future', { birthday: '2026-03-01 00:00:00.000' }, 'birthday_invalid'],
    ['a birthday before 1900', { birthday: '1899-12-31 00:00:00.000' }, 'birthday_invalid'],
    ['a birthday in another format', { birthday: '01/05/2000' }, 'birthday_invalid'],
    ['a blank name', { name: '   ' }, 'name_required'],
    ['a name of 31 characters', { name: '名'.repeat(31) }, 'name_too_long'],
    ['a bio of 201 characters', { signature: 'x'.repeat(201) }, 'signature_too_long'],
    ['an unknown gender', { gender: '0' }, 'gender_invalid'],
  ])('refuses %s', (_name, change, key) => {
    expect(refusal({ ...GOOD, ...change })).toBe(key);
  });

  it('keeps names and bios without their outer spaces, and takes an empty bio', () => {
    // An empty bio is valid, unlike a blank name.
    expect(parseProfileForm({ ...GOOD, name: '  Ann Lee ', signature: '' }, NOW)).toEqual({
      name: 'Ann Lee',
      signature: '',
      gender: '1',
      birthday: '2000-05-01',
    });
  });
});
