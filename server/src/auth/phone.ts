import { HttpError } from '../http/errors';

/**
 * The numbers the app's sign-in form lets through: 9 to 16 characters, optional leading
 * "+" signs, an optional group of 1 to 4 digits in optional parentheses, then digits,
 * spaces, "-", "." and "/".
 */
const PHONE_PATTERN = /^\+*(?:\(?\d{1,4}\)?)?[-\s./\d]*$/;

/**
 * The number as stored and looked up: its digits only, so "138 0000-0000" and
 * "13800000000" are one account. Null for a number the app's form would have refused,
 * or one without any digit.
 */
export function phoneDigits(typed: string): string | null {
  const text = typed.trim();
  const digits = text.replace(/\D/g, '');
  const valid = text.length >= 9 && text.length <= 16 && PHONE_PATTERN.test(text) && digits.length > 0;
  return valid ? digits : null;
}

/** As `phoneDigits`, with a 400 the app shows in place of null. */
export function normalisePhone(typed: string): string {
  const digits = phoneDigits(typed);
  if (digits === null) throw new HttpError(400, 'invalid_phone');
  return digits;
}
