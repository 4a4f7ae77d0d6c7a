import type { SmsDelivery, SmsLog, SmsMessage, SmsSender } from './sender';

const TIMEOUT_MS = 10_000;

/**
 * Posts each message as JSON {phone, code, text} to the operator's SMS gateway; a 2xx
 * answer counts as delivered. The app is never shown a code it sent.
 */
export class HttpSmsSender implements SmsSender {
  readonly showsUndelivered = false;

  constructor(
    private readonly gatewayUrl: string,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async send(message: SmsMessage, log: SmsLog): Promise<SmsDelivery> {
    try {
      const answer = await this.fetchImpl(this.gatewayUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: message.phone, code: message.code, text: message.text }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      if (answer.ok) return { delivered: true };
      log.warn(`The SMS gateway answered ${answer.status} for ${message.phone}`);
    } catch (error) {
      log.warn(`The SMS gateway is unreachable: ${error instanceof Error ? error.message : String(error)}`);
    }
    return { delivered: false };
  }
}
