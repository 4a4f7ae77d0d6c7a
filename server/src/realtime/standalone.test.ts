/*
 * Runs the standalone broadcaster on real local ports and drives it from outside, through
 * WebSockets, its HTTP API and its health route. The first test closes the loop with an app
 * server: a subscription makes the broadcaster post a signed webhook, which the server turns into
 * events on its own recording publisher. The second fills a broadcaster limited to one socket, and
 * the last group covers the secret file kept in the data directory. Servers and temporary
 * directories are released even when an assertion fails.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { buildTestApp, TEST_BROADCASTER_SECRET, type TestApp } from '../test/app';
import { NOTIFICATION_EVENT, USER_STATUS_EVENT } from '@wisp/wire/names';
import { ErrorCode } from './protocol';
import { PusherPublisher } from './pusher-publisher';
import { loadOrCreateSecret, SECRET_FILE } from './secret-store';
import { channelAuth } from './signing';
import { startStandalone } from './standalone';
import { TestSocket } from './test-socket';

const dirs: string[] = [];
let server: TestApp | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
  // Taking the entries out of the list as they are removed leaves it empty for the next test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'wisp-broadcaster-'));
  dirs.push(dir);
  return dir;
}

describe('the broadcaster running alone', () => {
  it('serves sockets and the events API, and posts its webhooks to the server', async () => {
    server = await buildTestApp();
    // The server has to listen before the broadcaster starts, because the port the system picks
    // for it goes into the webhook address.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const serverPort = (server.app.server.address() as AddressInfo).port;
    const app = { appId: 'wisp', key: 'wisp-key', secret: TEST_BROADCASTER_SECRET };
    const broadcaster = await startStandalone({
      ...server.config,
      port: 0,
      host: '127.0.0.1',
      logLevel: 'silent',
      broadcaster: {
        ...server.config.broadcaster,
        secret: app.secret,
        webhookUrl: `http://127.0.0.1:${serverPort}/api/broadcasting/webhook`,
      },
    });
    const port = (broadcaster.server.address() as AddressInfo).port;
    try {
      const userId = await server.createUser();
      const channel = `private-users.${userId}`;
      const { socket, socketId } = await TestSocket.connect(`ws://127.0.0.1:${port}/app/wisp-key?protocol=7`);
      await socket.subscribe(channel, channelAuth(app, socketId, channel));

      // Webhooks arrive some time after the subscription, hence the polling. The order is fixed:
      // the occupied channel sets the user online and publishes the status, then the successful
      // subscription sends the refresh notification.
      await expect
        .poll(() => server?.publisher.events.map((e) => e.event))
        .toEqual([USER_STATUS_EVENT, NOTIFICATION_EVENT]);
      const publisher = new PusherPublisher(`http://127.0.0.1:${port}`, app);
      await publisher.publish(channel, 'ping', { n: 1 });
      expect(await socket.next('ping', channel)).toMatchObject({ data: { n: 1 } });
      expect(await publisher.reachable()).toBe(true);
      // Being reachable takes accepted credentials, not just an answering port.
      const wrongSecret = new PusherPublisher(`http://127.0.0.1:${port}`, { ...app, secret: 'guess' });
      expect(await wrongSecret.reachable()).toBe(false);

      await broadcaster.close();
      expect((await socket.closed).code).toBe(ErrorCode.RECONNECT);
      expect(await publisher.reachable()).toBe(false);
    } finally {
      // Needed for a failure before the close above; after a full run it closes the same instance
      // a second time.
      await broadcaster.close();
    }
  });
});

describe('a broadcaster at its socket limit', () => {
  it('refuses new sockets as over capacity and fails its health check as full, while its API and its sockets go on', async () => {
    const dir = tempDir();
    const app = { appId: 'wisp', key: 'wisp-key', secret: 'full-node-secret' };
    const base = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', BROADCASTER_SECRET: app.secret });
    const broadcaster = await startStandalone({
      ...base,
      port: 0,
      broadcaster: { ...base.broadcaster, maxConnections: 1 },
    });
    try {
      const origin = `http://127.0.0.1:${(broadcaster.server.address() as AddressInfo).port}`;
      // Only the first "http" is replaced, which turns the scheme into ws and keeps host and port.
      const url = `${origin.replace('http', 'ws')}/app/wisp-key?protocol=7`;
      const health = async () => {
        const res = await fetch(`${origin}/api/health`);
        return {
          status: res.status,
          broadcaster: ((await res.json()) as { data: Record<string, string> }).data.broadcaster,
        };
      };
      const held = await TestSocket.connect(url);
      await held.socket.subscribe('user-status');

      // The refused socket still opens: the reason comes first as a pusher:error message and then
      // again as the close code, so both are checked.
      const refused = await TestSocket.open(url);
      expect((await refused.next('pusher:error')).data).toMatchObject({ code: ErrorCode.OVER_CAPACITY });
      expect((await refused.closed).code).toBe(ErrorCode.OVER_CAPACITY);
      expect(await health()).toEqual({ status: 503, broadcaster: 'full' });
      await new PusherPublisher(origin, app).publish('user-status', 'still', { n: 1 });
      expect(await held.socket.next('still', 'user-status')).toMatchObject({ data: { n: 1 } });

      held.socket.close();
      // The broadcaster notices the closed socket only after a moment, so the health check is
      // polled until the place is free; the connection after it shows that the place can be taken
      // again.
      await expect.poll(health).toEqual({ status: 200, broadcaster: 'ok' });
      await TestSocket.connect(url);
    } finally {
      await broadcaster.close();
    }
  });
});

describe('loadOrCreateSecret', () => {
  it('makes a random secret once, readable by its owner only, and keeps it', async () => {
    // The data directory does not exist yet, so creating the secret has to create it too.
    const dir = join(tempDir(), 'data');
    const secret = await loadOrCreateSecret(dir);
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    // The mask drops the file type bits from the mode: 0o100600 & 0o777 is 0o600.
    expect(statSync(join(dir, SECRET_FILE)).mode & 0o777).toBe(0o600);
    expect(await loadOrCreateSecret(dir)).toBe(secret);
    expect(await loadOrCreateSecret(tempDir())).not.toBe(secret);
  });

  it('uses a secret file an operator put there', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, SECRET_FILE), 'chosen-by-hand\n');
    expect(await loadOrCreateSecret(dir)).toBe('chosen-by-hand');
    // The line break is trimmed from the value returned, while the operator's file stays as it was
    // written.
    expect(readFileSync(join(dir, SECRET_FILE), 'utf8')).toBe('chosen-by-hand\n');
  });
});
