import type { FastifyInstance } from 'fastify';
import { Broadcaster, type BroadcasterOptions } from './broadcaster';
import { eventsApi } from './events-api';
import { LocalPublisher } from './local-publisher';
import type { AppCredentials } from './signing';
import { WebhookDispatcher } from './webhooks';

export type HostOptions = Omit<BroadcasterOptions, 'key' | 'secret' | 'onChannelEvent'>;

/** A broadcaster with its webhook dispatcher and an in-process publisher onto it. */
export class BroadcasterHost {
  readonly broadcaster: Broadcaster;
  readonly webhooks: WebhookDispatcher;
  readonly publisher: LocalPublisher;
  /** Whether it shares its channels with other broadcasters. */
  readonly clustered: boolean;

  constructor(
    readonly app: AppCredentials,
    options: HostOptions = {},
  ) {
    this.clustered = options.cluster !== undefined;
    this.webhooks = new WebhookDispatcher(app);
    this.broadcaster = new Broadcaster({
      ...options,
      key: app.key,
      secret: app.secret,
      onChannelEvent: (event) => this.webhooks.add(event),
    });
    this.publisher = new LocalPublisher(this.broadcaster);
  }

  /**
   * Serves the broadcaster on a Fastify instance's own port: the socket path through the HTTP
   * server's upgrade, the events API as routes. Sockets close before the HTTP server waits for
   * its connections, or it would wait for them forever.
   */
  async serveOn(fastify: FastifyInstance): Promise<void> {
    this.broadcaster.log = fastify.log;
    await this.broadcaster.joinCluster();
    await fastify.register(eventsApi, { app: this.app, broadcaster: this.broadcaster });
    const upgrade = fastify.server;
    upgrade.on('upgrade', (request, socket, head) => {
      const handled = this.broadcaster.handleUpgrade(request, socket, head);
      if (!handled && upgrade.listenerCount('upgrade') === 1) socket.destroy();
    });
    fastify.addHook('preClose', async () => {
      await this.broadcaster.close();
      await this.webhooks.settled();
    });
  }
}
