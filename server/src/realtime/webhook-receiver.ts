import type { Db } from '../db/database';
import type { ChannelEvent } from './broadcaster-ports';
import { notifyUser, publishUserStatus, userIdOfChannel } from './events';
import type { Publisher } from './publisher';
import { setUserOnline } from './queries';
import type { AppCredentials } from './signing';
import { isSignedWebhook, type WebhookBody, type WebhookRequest } from './webhooks';

/**
 * How far a webhook's `time_ms` may be from now. Its signature does not expire, so without
 * this a webhook caught once could be posted again at any later time.
 */
const WEBHOOK_MAX_AGE_MS = 5 * 60 * 1000;

/**
 * Turns the broadcaster's webhooks into the app's state: a user is online while their private
 * channel is occupied, and each socket that joins it is told to reload, as nothing is replayed
 * to a socket that was away.
 */
export class WebhookReceiver {
  constructor(
    private readonly deps: {
      db: Db;
      publisher: Publisher;
      app: Pick<AppCredentials, 'key' | 'secret'>;
    },
    /** The broadcaster stamps webhooks with its system time, so they are checked against ours. */
    private readonly now: () => number = Date.now,
  ) {}

  /** Handles a webhook in the order of its events; false when its signature does not hold or it is stale. */
  async receive(request: WebhookRequest): Promise<boolean> {
    if (!isSignedWebhook(request, this.deps.app)) return false;
    const body = readBody(request.rawBody);
    if (!Number.isFinite(body.time_ms) || Math.abs(this.now() - body.time_ms) > WEBHOOK_MAX_AGE_MS) {
      return false;
    }
    for (const event of body.events) await this.handle(event);
    return true;
  }

  private async handle(event: ChannelEvent): Promise<void> {
    const userId = userIdOfChannel(event.channel);
    if (userId === undefined) return;
    switch (event.name) {
      case 'channel_occupied':
      case 'channel_vacated': {
        const status = event.name === 'channel_occupied' ? 1 : 0;
        if (await setUserOnline(this.deps.db, userId, status)) {
          await publishUserStatus(this.deps.publisher, { userId, status });
        }
        return;
      }
      case 'subscription_succeeded':
        return notifyUser(this.deps.publisher, userId, 'refresh', { content: true });
    }
  }
}

/** The body's time and well-formed events; a time of NaN where it carries none. */
function readBody(rawBody: string): WebhookBody {
  try {
    const body = JSON.parse(rawBody) as Partial<WebhookBody>;
    return {
      time_ms: typeof body.time_ms === 'number' ? body.time_ms : Number.NaN,
      events: Array.isArray(body.events)
        ? body.events.filter((event) => typeof event?.channel === 'string' && typeof event.name === 'string')
        : [],
    };
  } catch {
    return { time_ms: Number.NaN, events: [] };
  }
}
