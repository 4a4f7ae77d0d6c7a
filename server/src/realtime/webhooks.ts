import type { ChannelEvent } from './broadcaster-ports';
import { hmacHex, sameText, type AppCredentials } from './signing';

/** A webhook request as Pusher sends it: a JSON body signed with the app secret. */
export interface WebhookRequest {
  headers: Record<string, string | string[] | undefined>;
  rawBody: string;
}

export interface WebhookBody {
  time_ms: number;
  events: ChannelEvent[];
}

export type WebhookSink = (request: WebhookRequest) => Promise<void>;

type Credentials = Pick<AppCredentials, 'key' | 'secret'>;

export function signWebhook(body: WebhookBody, app: Credentials): WebhookRequest {
  const rawBody = JSON.stringify(body);
  return {
    rawBody,
    headers: {
      'content-type': 'application/json',
      'x-pusher-key': app.key,
      'x-pusher-signature': hmacHex(app.secret, rawBody),
    },
  };
}

/** True when the request carries our key and the body's signature under our secret. */
export function isSignedWebhook(request: WebhookRequest, app: Credentials): boolean {
  const key = request.headers['x-pusher-key'];
  const signature = request.headers['x-pusher-signature'];
  return (
    key === app.key &&
    typeof signature === 'string' &&
    sameText(signature, hmacHex(app.secret, request.rawBody))
  );
}

/**
 * Gathers the channel events of one turn of the event loop into one signed webhook and hands the
 * webhooks to the sink one after another, so the server sees occupancy changes in their order.
 */
export class WebhookDispatcher {
  private pending: ChannelEvent[] = [];
  private delivering: Promise<void> = Promise.resolve();
  private sink: WebhookSink | undefined;
  private onError: (error: unknown) => void = () => undefined;

  constructor(
    private readonly app: Credentials,
    private readonly now: () => number = Date.now,
  ) {}

  /** Where webhooks go from now on, and who hears of one that could not be delivered. */
  deliverTo(sink: WebhookSink, onError: (error: unknown) => void): void {
    this.sink = sink;
    this.onError = onError;
  }

  /** Events with nowhere to go are dropped: a broadcaster without a webhook address must not hoard them. */
  add(event: ChannelEvent): void {
    if (!this.sink) return;
    this.pending.push(event);
    if (this.pending.length === 1) setImmediate(() => this.flush());
  }

  /** Resolves once everything handed in so far has been delivered (or has failed). */
  async settled(): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve));
    await this.delivering;
  }

  private flush(): void {
    const sink = this.sink;
    if (!sink) return;
    const request = signWebhook({ time_ms: this.now(), events: this.pending.splice(0) }, this.app);
    this.delivering = this.delivering
      .then(() => sink(request))
      .catch((error: unknown) => this.onError(error));
  }
}

/** Posts webhooks to an address, trying a few times before giving one up. */
export function httpWebhookSink(url: string, attempts = 3, timeoutMs = 5000): WebhookSink {
  return async (request) => {
    let lastError: unknown;
    for (let attempt = 1; attempt <= attempts; attempt += 1) {
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: request.headers as Record<string, string>,
          body: request.rawBody,
          signal: AbortSignal.timeout(timeoutMs),
        });
        if (response.ok) return;
        lastError = new Error(`Webhook answered ${response.status}`);
      } catch (error) {
        lastError = error;
      }
      if (attempt < attempts) await new Promise((resolve) => setTimeout(resolve, 500 * attempt));
    }
    throw lastError;
  };
}
