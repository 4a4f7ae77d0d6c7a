import { t } from '../../../messages';

/** Optional "+" signs, an optional group of 1 to 4 digits in optional parentheses, then digits and separators. */
const phonePattern = /^\+*(?:\(?\d{1,4}\)?)?[\d\s\-./]*$/;
export const passwordMinLength = 6;

/** The text to show under a phone field, or nothing when the number is acceptable. */
export function validateMobile(value: string): string | undefined {
  if (value === '') return t('enter_phone');
  if (value.length < 9 || value.length > 16 || !phonePattern.test(value)) return t('valid_phone');
  return undefined;
}

/** The text to show under the password field, or nothing when the password is acceptable. */
export function validatePassword(value: string): string | undefined {
  if (value === '') return t('enter_password');
  if (value.length < passwordMinLength) return t('password_min_length', String(passwordMinLength));
  return undefined;
}
