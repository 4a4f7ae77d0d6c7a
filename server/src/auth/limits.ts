import type { Limit } from '../limits/service';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

export const CAPTCHA_TTL_MS = 5 * MINUTE;
export const SMS_CODE_TTL_MS = 5 * MINUTE;
export const SMS_CODE_LENGTH = 4;
/** Wrong tries a code survives; with 4 digits that leaves a guesser a 1 in 2,000 chance. */
export const SMS_CODE_ATTEMPTS = 5;

/**
 * The sign-in's limits. Each SMS costs money and reaches a stranger's phone, so codes are
 * limited per number and per address, with a pause between two codes for one number; the
 * captcha in front of them is limited per address; wrong passwords per address, and per number
 * and address.
 */
export const LIMITS = {
  captchaPerAddress: {
    scope: 'captcha:address',
    max: 30,
    windowMs: 10 * MINUTE,
    message: 'captcha_limit',
    waitIn: 'minutes',
  },
  smsPerAddress: {
    scope: 'sms:address',
    max: 10,
    windowMs: HOUR,
    message: 'sms_request_limit',
    waitIn: 'minutes',
  },
  smsPerNumber: {
    scope: 'sms:number',
    max: 5,
    windowMs: HOUR,
    message: 'sms_request_limit',
    waitIn: 'minutes',
  },
  smsResendPause: {
    scope: 'sms:pause',
    max: 1,
    windowMs: 60 * SECOND,
    message: 'sms_resend_wait',
    waitIn: 'seconds',
  },
  /**
   * Wrong passwords from one address, whatever the numbers: without it one address could try
   * a common password on number after number. Right ones are not counted, so an office
   * behind one router signs in all day.
   */
  passwordFailuresPerAddress: {
    scope: 'password-failures:address',
    max: 20,
    windowMs: 15 * MINUTE,
    message: 'login_locked_address',
    waitIn: 'minutes',
  },
  /**
   * Wrong passwords for one number from one address, until a right one comes: a stranger's
   * guesses lock the number only where the stranger is, never for its owner elsewhere.
   */
  passwordFailuresPerNumber: {
    scope: 'password-failures:number-address',
    max: 5,
    windowMs: 15 * MINUTE,
    message: 'login_locked',
    waitIn: 'minutes',
  },
} as const satisfies Record<string, Limit>;
