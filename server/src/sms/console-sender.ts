import type { SmsDelivery, SmsLog, SmsMessage, SmsSender } from './sender';

/**
 * The sender of a machine without an SMS gateway: it writes each code to the server log
 * (the one place a code is logged, on purpose) and reports it undelivered, so the app's
 * blocked-code dialog shows it too. Anyone can then sign in as any number, which is why
 * it runs only on a loopback address unless the operator allows otherwise.
 */
export class ConsoleSmsSender implements SmsSender {
  readonly startupWarning =
    'SMS codes are written to this log and shown in the app (SMS_SENDER=console): fine on your own ' +
    'machine, but anyone who can reach the server can sign in as any number. Set SMS_SENDER=http with ' +
    'SMS_GATEWAY_URL before letting others in.';

  readonly showsUndelivered = true;

  async send(message: SmsMessage, log: SmsLog): Promise<SmsDelivery> {
    log.warn(`SMS code for ${message.phone}: ${message.code} (console SMS sender, nothing was sent)`);
    return { delivered: false };
  }
}
