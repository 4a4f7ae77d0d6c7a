import type { SmsDelivery, SmsMessage, SmsSender } from './sender';
import { UndeliveredCodes } from './sender';

/**
 * For tests: keeps every message for the test to read. Delivered by default, like a real
 * gateway; with `delivered: false` it keeps the codes for the blocked-code call, like the
 * console sender.
 */
export class CapturingSmsSender implements SmsSender {
  readonly messages: SmsMessage[] = [];
  delivered: boolean;
  private readonly kept = new UndeliveredCodes();

  constructor(options: { delivered?: boolean } = {}) {
    this.delivered = options.delivered ?? true;
  }

  async send(message: SmsMessage): Promise<SmsDelivery> {
    this.messages.push(message);
    if (!this.delivered) this.kept.keep(message);
    return { delivered: this.delivered };
  }

  undeliveredCode(key: string): string | undefined {
    return this.kept.get(key);
  }

  /** The latest code sent to a number (digits only). */
  lastCode(phone: string): string | undefined {
    return this.messages.findLast((message) => message.phone === phone)?.code;
  }
}
