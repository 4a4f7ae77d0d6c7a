import type { Config } from '../config';
import { BroadcasterHost } from './broadcaster-host';
import type { RealtimeDeps } from './plugin';
import type { Publisher } from './publisher';
import { PusherPublisher } from './pusher-publisher';
import { loadOrCreateSecret } from './secret-store';

/**
 * The realtime side of the server from its settings: with BROADCASTER_URL, events go to that
 * broadcaster over the Pusher HTTP API; without, a broadcaster runs inside this process.
 */
export async function createRealtime(
  config: Config,
): Promise<{ publisher: Publisher; realtime: RealtimeDeps }> {
  const settings = config.broadcaster;
  const secret = settings.secret ?? (await loadOrCreateSecret(config.dataDir));
  const app = { appId: settings.appId, key: settings.key, secret };
  const endpoint = settings.publicEndpoint;
  if (settings.url) return { publisher: new PusherPublisher(settings.url, app), realtime: { app, endpoint } };
  const embedded = new BroadcasterHost(app, {
    maxConnectionsPerAddress: settings.maxConnectionsPerIp,
    maxBufferedBytes: settings.maxBufferedBytes,
  });
  return { publisher: embedded.publisher, realtime: { app, endpoint, embedded } };
}
