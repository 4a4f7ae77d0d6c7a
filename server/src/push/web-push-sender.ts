import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import webpush from 'web-push';
import type { VapidKeys } from '../config';
import {
  BROWSER_PUSH_DOMAINS,
  checkedLookup,
  pushServicePolicy,
  UnreachableAddressError,
  type EndpointPolicy,
} from './endpoints';
import type { PushSubscriptionJson } from './subscription';

/** `gone`: the push service no longer knows the subscription, which is then dropped. */
export type PushOutcome = 'delivered' | 'gone' | 'failed';

export interface PushSender {
  /** Encrypts the payload for the subscription's browser and hands it to its push service. */
  send(subscription: PushSubscriptionJson, payload: string): Promise<PushOutcome>;
  /** Whether the endpoint of a subscription is one this sender posts to. */
  accepts(endpoint: URL): boolean;
}

const TIMEOUT_MS = 10_000;
/** A chat message a day old is no news any more. */
const TIME_TO_LIVE_S = 24 * 60 * 60;

/** Posts a push and answers its status; refuses to connect where the policy's addresses end. */
function post(
  endpoint: URL,
  details: { method: string; headers: Record<string, string>; body: Buffer | null },
  reachable: (address: string) => boolean,
): Promise<number> {
  const request = endpoint.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const outgoing = request(
      endpoint,
      {
        method: details.method,
        headers: details.headers,
        lookup: checkedLookup(reachable),
        timeout: TIMEOUT_MS,
        // A push service that is down should not hold a socket of this server for long.
        agent: false,
      },
      (answer) => {
        answer.resume();
        resolve(answer.statusCode ?? 0);
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error('push service timed out')));
    outgoing.on('error', reject);
    outgoing.end(details.body ?? undefined);
  });
}

/**
 * Web Push (RFC 8291 encryption, VAPID) through the `web-push` library. The endpoint comes
 * from the device: only push services' addresses are posted to, and only at public
 * addresses, so a made-up subscription cannot turn the server against its own network.
 */
export class WebPushSender implements PushSender {
  constructor(
    private readonly keys: VapidKeys,
    private readonly subject: string,
    private readonly policy: EndpointPolicy = pushServicePolicy(BROWSER_PUSH_DOMAINS),
  ) {}

  accepts(endpoint: URL): boolean {
    return this.policy.allows(endpoint);
  }

  async send(subscription: PushSubscriptionJson, payload: string): Promise<PushOutcome> {
    const endpoint = new URL(subscription.endpoint);
    if (!this.accepts(endpoint)) return 'gone';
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
      Object.entries(request.headers).map(([name, value]) => [name, String(value)]),
    );
    let status: number;
    try {
      status = await post(
        endpoint,
        { method: request.method, headers, body: request.body },
        this.policy.reachable,
      );
    } catch (error) {
      if (error instanceof UnreachableAddressError) return 'gone';
      throw error;
    }
    if (status >= 200 && status < 300) return 'delivered';
    return status === 404 || status === 410 ? 'gone' : 'failed';
  }
}
