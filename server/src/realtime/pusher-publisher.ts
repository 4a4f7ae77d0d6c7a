import Pusher from 'pusher';
import { SOCKETS_TERMINATE_PATH } from './events-api';
import type { Publisher } from './publisher';
import type { AppCredentials } from './signing';

/** Publishes through the Pusher HTTP API, to our own broadcaster running alone or to any compatible one. */
export class PusherPublisher implements Publisher {
  private readonly client: Pusher;

  /** `url` is the broadcaster's HTTP API origin, such as "http://127.0.0.1:6001". */
  constructor(url: string, app: AppCredentials, timeoutMs = 5000) {
    const address = new URL(url);
    this.client = new Pusher({
      appId: app.appId,
      key: app.key,
      secret: app.secret,
      host: address.hostname,
      port: address.port || undefined,
      useTLS: address.protocol === 'https:',
      timeout: timeoutMs,
    });
  }

  async publish(channel: string, event: string, data: unknown): Promise<void> {
    await this.client.trigger(channel, event, data);
  }

  /**
   * Our broadcaster's own call (realtime/events-api.ts); another Pusher-compatible one
   * refuses it, and the sockets then stay open until they drop.
   */
  async closeSockets(socketIds: readonly string[]): Promise<void> {
    // The SDK's type asks for a text, but it encodes the body as JSON itself, as its own calls do.
    const body = { socket_ids: socketIds } as unknown as string;
    // It rejects an answer of 400 or above.
    await this.client.post({ path: SOCKETS_TERMINATE_PATH, body });
  }

  /** Asks for the channels of a prefix no app uses: a cheap signed call that a wrong secret fails, as it fails publishing. */
  async reachable(): Promise<boolean> {
    try {
      const answer = await this.client.get({
        path: '/channels',
        params: { filter_by_prefix: 'health-check-' },
      });
      return answer.ok;
    } catch {
      return false;
    }
  }
}
