import webpush from 'web-push';
import type { VapidKeys } from '../config';
import type { PushSubscriptionJson } from './subscription';

/** `gone`: the push service no longer knows the subscription, which is then dropped. */
export type PushOutcome = 'delivered' | 'gone' | 'failed';

export interface PushSender {
  /** Encrypts the payload for the subscription's browser and hands it to its push service. */
  send(subscription: PushSubscriptionJson, payload: string): Promise<PushOutcome>;
}

const TIMEOUT_MS = 10_000;
/** A chat message a day old is no news any more. */
const TIME_TO_LIVE_S = 24 * 60 * 60;

/**
 * The endpoint comes from the device: only push services' https addresses are posted to,
 * so a made-up subscription cannot turn the server against plain-http hosts of its network.
 */
export function isPushServiceAddress(url: URL): boolean {
  return url.protocol === 'https:';
}

/** Web Push (RFC 8291 encryption, VAPID) through the `web-push` library, posted with fetch. */
export class WebPushSender implements PushSender {
  constructor(
    private readonly keys: VapidKeys,
    private readonly subject: string,
    private readonly endpointAllowed: (url: URL) => boolean = isPushServiceAddress,
  ) {}

  async send(subscription: PushSubscriptionJson, payload: string): Promise<PushOutcome> {
    if (!this.endpointAllowed(new URL(subscription.endpoint))) return 'gone';
    let request: ReturnType<typeof webpush.generateRequestDetails>;
    try {
      request = webpush.generateRequestDetails(subscription, payload, {
        vapidDetails: { subject: this.subject, ...this.keys },
        TTL: TIME_TO_LIVE_S,
        urgency: 'high',
        contentEncoding: 'aes128gcm',
      });
    } catch {
      // Keys that do not make a P-256 point: the browser can never read what we send it.
      return 'gone';
    }
    const headers = Object.fromEntries(
      Object.entries(request.headers)
        .filter(([name]) => name.toLowerCase() !== 'content-length')
        .map(([name, value]) => [name, String(value)]),
    );
    const answer = await fetch(request.endpoint, {
      method: request.method,
      headers,
      body: request.body ? Uint8Array.from(request.body) : undefined,
      signal: AbortSignal.timeout(TIMEOUT_MS),
      redirect: 'error',
    });
    await answer.body?.cancel();
    if (answer.ok) return 'delivered';
    return answer.status === 404 || answer.status === 410 ? 'gone' : 'failed';
  }
}
