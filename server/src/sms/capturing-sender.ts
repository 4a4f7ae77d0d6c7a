import type { SmsDelivery, SmsMessage, SmsSender } from './sender';

/**
 * For tests: keeps every message for the test to read. Delivered by default, like a real
 * gateway; with `delivered: false` the app may show the codes, like the console sender's,
 * unless `showsUndelivered` is false too, like a gateway that is down.
 */
export class CapturingSmsSender implements SmsSender {
  readonly messages: SmsMessage[] = [];
  delivered: boolean;
  readonly showsUndelivered: boolean;

  constructor(options: { delivered?: boolean; showsUndelivered?: boolean } = {}) {
    this.delivered = options.delivered ?? true;
    this.showsUndelivered = options.showsUndelivered ?? true;
  }

  async send(message: SmsMessage): Promise<SmsDelivery> {
    this.messages.push(message);
    return { delivered: this.delivered };
  }

  /** The latest code sent to a number (digits only). */
  lastCode(phone: string): string | undefined {
    return this.messages.findLast((message) => message.phone === phone)?.code;
  }
}
