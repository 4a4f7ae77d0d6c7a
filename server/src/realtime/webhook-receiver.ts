import type { Db } from '../db/database';
import type { ChannelEvent } from './broadcaster';
import { notifyUser, publishUserStatus, userIdOfChannel } from './events';
import type { Publisher } from './publisher';
import { setUserOnline } from './queries';
import type { AppCredentials } from './signing';
import { isSignedWebhook, type WebhookBody, type WebhookRequest } from './webhooks';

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
  ) {}

  /** Handles a webhook in the order of its events; false when its signature does not hold. */
  async receive(request: WebhookRequest): Promise<boolean> {
    if (!isSignedWebhook(request, this.deps.app)) return false;
    const events = readEvents(request.rawBody);
    for (const event of events) await this.handle(event);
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

function readEvents(rawBody: string): ChannelEvent[] {
  try {
    const body = JSON.parse(rawBody) as Partial<WebhookBody>;
    return Array.isArray(body.events)
      ? body.events.filter((event) => typeof event?.channel === 'string' && typeof event.name === 'string')
      : [];
  } catch {
    return [];
  }
}
