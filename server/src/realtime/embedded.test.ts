/*
 * Runs the real app with its broadcaster in the same process and talks to it as outsiders would:
 * pusher-js as the client, the pusher SDK as a server, and a raw `TestSocket` where the close code
 * matters. `startEmbedded` leaves the app in the shared `t` and `connectApp` adds each client to
 * `clients`, so that `afterEach` can take both down whatever a test did. The last test needs no
 * sockets: it builds two apps in turn over one database file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Pusher from 'pusher';
import PusherClient, { type Channel } from 'pusher-js';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, TEST_BROADCASTER_SECRET, type TestApp } from '../test/app';
import { BroadcasterHost } from './broadcaster-host';
import { NOTIFICATION_EVENT, USER_STATUS_CHANNEL, USER_STATUS_EVENT } from '@wisp/wire/names';
import { ErrorCode } from './protocol';
import { TestSocket } from './test-socket';

const app = { appId: 'wisp', key: 'wisp-key', secret: TEST_BROADCASTER_SECRET };
let t: TestApp | undefined;
const clients: PusherClient[] = [];

// Clients go first, since pusher-js would otherwise try to reconnect to a server that is closing.
// `splice(0)` empties the list while handing over its contents, and clearing `t` keeps a later
// test that fails before building an app from closing this one again.
afterEach(async () => {
  for (const client of clients.splice(0)) client.disconnect();
  await t?.close();
  t = undefined;
});

/** The real app with the broadcaster inside, listening on a loopback port. */
async function startEmbedded() {
  const host = new BroadcasterHost(app);
  t = await buildTestApp({
    deps: { realtime: { app, endpoint: { scheme: 'http', host: '127.0.0.1', port: 0 }, embedded: host } },
  });
  // Port 0 lets the system pick a free port, so the number can be read only after `listen`, and
  // the SDK is built after that.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (t.app.server.address() as AddressInfo).port;
  return { t, host, port, sdk: new Pusher({ ...app, host: '127.0.0.1', port: String(port) }) };
}

/**
 * Only plain WebSockets are enabled, as the loopback server has no TLS. Private channels are
 * authorized by the same app over HTTP, with the user's bearer token.
 */
function connectApp(port: number, token: string): PusherClient {
  const client = new PusherClient(app.key, {
    cluster: '',
    wsHost: '127.0.0.1',
    wsPort: port,
    forceTLS: false,
    enabledTransports: ['ws'],
    channelAuthorization: {
      endpoint: `http://127.0.0.1:${port}/api/broadcasting/auth`,
      transport: 'ajax',
      headers: {
        Authorization: `Bearer ${token}`,
        Accept: 'application/json',
        'X-Requested-With': 'XMLHttpRequest',
      },
    },
  });
  clients.push(client);
  return client;
}

/**
 * Call it right after `subscribe`: pusher-js does not replay an event to a handler bound later.
 * The first of the two outcomes settles the promise; if neither comes, the test runs into its
 * timeout.
 */
function subscription(channel: Channel): Promise<{ ok: true } | { ok: false; status: unknown }> {
  return new Promise((resolve) => {
    channel.bind('pusher:subscription_succeeded', () => resolve({ ok: true }));
    channel.bind('pusher:subscription_error', (error: { status?: number }) =>
      resolve({ ok: false, status: error.status }),
    );
  });
}

describe('embedded broadcaster with pusher-js and the pusher SDK', () => {
  it('authorizes the own channel through the app, delivers SDK events and tracks online status', async () => {
    const { t, port, sdk } = await startEmbedded();
    const { userId, token } = await t.signIn();
    const client = connectApp(port, token);
    const own = client.subscribe(`private-users.${userId}`);
    expect(await subscription(own)).toEqual({ ok: true });

    // Bound before the trigger, or the event could arrive with nobody listening.
    const received = new Promise((resolve) => own.bind('greeting', resolve));
    await sdk.trigger(`private-users.${userId}`, 'greeting', { text: 'hello' });
    expect(await received).toEqual({ text: 'hello' });

    // Polled because the app publishes these on its own time after the subscription. The whole
    // list must match; 'greeting' is not in it, since the SDK sent that one over HTTP and not
    // through the app's publisher.
    await expect
      .poll(() => t.publisher.events)
      .toEqual([
        { channel: USER_STATUS_CHANNEL, event: USER_STATUS_EVENT, data: { userId, status: 1 } },
        {
          channel: `private-users.${userId}`,
          event: NOTIFICATION_EVENT,
          data: { type: 'refresh', content: true },
        },
      ]);
    client.disconnect();
    await expect
      .poll(() => t.publisher.events.at(-1))
      .toEqual({ channel: USER_STATUS_CHANNEL, event: USER_STATUS_EVENT, data: { userId, status: 0 } });
  });

  it("refuses another user's private channel", async () => {
    const { t, port, host } = await startEmbedded();
    const { userId, token } = await t.signIn();
    const client = connectApp(port, token);
    const foreign = client.subscribe(`private-users.${userId + 1}`);
    expect(await subscription(foreign)).toEqual({ ok: false, status: 403 });
    // The refusal must also leave no trace in the registry, not just an error at the client.
    expect(host.broadcaster.registry.subscriptionCount(`private-users.${userId + 1}`)).toBe(0);
  });

  it('asks every socket to reconnect when the server stops', async () => {
    const { t, port } = await startEmbedded();
    // A raw socket shows the close code itself; pusher-js would act on it and reconnect.
    const { socket } = await TestSocket.connect(`ws://127.0.0.1:${port}/app/${app.key}?protocol=7`);
    await t.app.close();
    expect((await socket.closed).code).toBe(ErrorCode.RECONNECT);
  });

  it('marks everyone offline when it starts, as no socket survives a restart', async () => {
    // The database has to be a file, as the row must outlive the first app and be found by the
    // second.
    const dir = mkdtempSync(join(tmpdir(), 'wisp-realtime-'));
    const database = { dialect: 'sqlite' as const, file: join(dir, 'previous-run.sqlite') };
    const previous = await buildTestApp({ config: { database } });
    const id = await previous.createUser({ is_online: 1 });
    await previous.app.close();
    // This app is not in `t`, so the test must shut it down itself, database connection included,
    // before the next one opens the file.
    await previous.db.destroy();

    // No `listen` here: the user must already be offline once the app is built, before any client
    // could connect.
    t = await buildTestApp({
      config: { database },
      deps: {
        realtime: {
          app,
          endpoint: { scheme: 'http', host: '127.0.0.1', port: 0 },
          embedded: new BroadcasterHost(app),
        },
      },
    });
    const row = await t.db
      .selectFrom('users')
      .select('is_online')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.is_online).toBe(0);
    rmSync(dir, { recursive: true, force: true });
  });
});
