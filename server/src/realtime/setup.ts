import type { Config } from '../config';
import { proxyTrust } from '../http/client-address';
import type { BroadcasterLog } from './broadcaster-ports';
import { BroadcasterHost } from './broadcaster-host';
import type { BroadcasterCluster } from './cluster';
import type { RealtimeDeps } from './plugin';
import type { Publisher } from './publisher';
import { loadOrCreateSecret } from './secret-store';
import { SpreadPublisher } from './spread-publisher';
import { defaultSocketLimit, openFileLimit } from './socket-limit';
import type { AppCredentials } from './signing';

/** The broadcaster's app as the settings name it, with the secret made at first start where none is set. */
export async function broadcasterApp(config: Config): Promise<AppCredentials> {
  const settings = config.broadcaster;
  const secret = settings.secret ?? (await loadOrCreateSecret(config.dataDir));
  return { appId: settings.appId, key: settings.key, secret };
}

/**
 * A broadcaster, in this process or on its own, with the limits of the settings; with
 * BROADCASTER_REDIS_URL, one node of a cluster of them.
 */
export async function broadcasterHost(config: Config, app: AppCredentials): Promise<BroadcasterHost> {
  const { redisUrl, nodeTimeoutMs } = config.broadcaster;
  // The Redis client is loaded only by a broadcaster that shares its channels.
  const cluster: BroadcasterCluster | undefined =
    redisUrl === undefined
      ? undefined
      : new (await import('./redis-cluster')).RedisCluster(redisUrl, app.appId, {
          nodeTimeoutMs,
          log: (): BroadcasterLog => host.broadcaster.log,
        });
  const host: BroadcasterHost = new BroadcasterHost(app, {
    maxConnectionsPerAddress: config.broadcaster.maxConnectionsPerIp,
    maxConnections: config.broadcaster.maxConnections ?? defaultSocketLimit(openFileLimit()),
    maxBufferedBytes: config.broadcaster.maxBufferedBytes,
    maxChannelsPerSocket: config.broadcaster.maxChannelsPerSocket,
    trustProxy: proxyTrust(config.trustProxy),
    cluster,
  });
  return host;
}

/**
 * The realtime side of the server from its settings: with BROADCASTER_URL, events go to that
 * broadcaster over the Pusher HTTP API (to several in turn, where it names several); without,
 * a broadcaster runs inside this process, and with BROADCASTER_REDIS_URL events published here
 * reach the whole cluster through it, so every node publishes on its own.
 */
export async function createRealtime(
  config: Config,
): Promise<{ publisher: Publisher; realtime: RealtimeDeps }> {
  const app = await broadcasterApp(config);
  const { urls, publicEndpoint: endpoint } = config.broadcaster;
  if (urls.length > 0) {
    // The Pusher SDK and its HTTP stack are loaded only by a server that publishes through it.
    const { PusherPublisher } = await import('./pusher-publisher');
    const targets = urls.map((url) => new PusherPublisher(url, app));
    const publisher = targets.length === 1 ? targets[0]! : new SpreadPublisher(targets);
    return { publisher, realtime: { app, endpoint } };
  }
  const embedded = await broadcasterHost(config, app);
  return { publisher: embedded.publisher, realtime: { app, endpoint, embedded } };
}
