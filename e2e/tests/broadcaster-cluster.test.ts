/*
 * Runs two broadcaster processes against one Redis and checks that they act as a single one
 * towards sockets, publishers and webhooks. A small HTTP server takes the webhooks of both nodes
 * and keeps their events in one list, which the tests read by channel. Sockets and publishers are
 * addressed by node index, 0 or 1, so that a test can act on one node and watch the other. The
 * nodes, Redis and the event list are shared by all the tests, and the last one kills a node.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelEvent } from '../../server/src/realtime/broadcaster-ports';
import { ErrorCode } from '../../server/src/realtime/protocol';
import { PusherPublisher } from '../../server/src/realtime/pusher-publisher';
import { SpreadPublisher } from '../../server/src/realtime/spread-publisher';
import { channelAuth } from '../../server/src/realtime/signing';
import { TestSocket } from '../../server/src/realtime/test-socket';
import { isSignedWebhook, type WebhookBody } from '../../server/src/realtime/webhooks';
import { freePort } from '../../server/src/test/ports';
import { startRedis, type TestRedis } from '../../server/src/test/redis';
import { startProgram, waitUntilHealthy, type RunningProgram } from '../harness/processes';

// Two broadcasters running alone behind one Redis, as a load balancer would spread apps over them.
const app = { appId: 'wisp', key: 'wisp-key', secret: randomBytes(16).toString('hex') };
/**
 * The limit test opens exactly this many sockets, 3 on one node and 2 on the other, so its list
 * has to change with this number.
 */
const MAX_PER_ADDRESS = 5;
const NODE_TIMEOUT_SECONDS = 2;

let redis: TestRedis;
let hooks: Server;
let dir: string;
/**
 * Not emptied between tests, so each test needs channel names of its own.
 */
const received: ChannelEvent[] = [];
const nodes: { origin: string; program: RunningProgram }[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'wisp-cluster-'));
  redis = await startRedis();
  hooks = createServer((request, response) => {
    let rawBody = '';
    request.on('data', (chunk: Buffer) => (rawBody += chunk.toString()));
    request.on('end', () => {
      // The signature is checked against the raw body, before parsing. An event that fails the
      // check is dropped but still answered with 200, so it shows up in a test as a missing event.
      if (isSignedWebhook({ headers: request.headers, rawBody }, app)) {
        received.push(...(JSON.parse(rawBody) as WebhookBody).events);
      }
      response.writeHead(200).end('{}');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. The
  // webhook address has to be built after this.
  await new Promise<void>((resolve) => hooks.listen(0, '127.0.0.1', resolve));
  const webhookUrl = `http://127.0.0.1:${(hooks.address() as AddressInfo).port}/hooks`;
  for (const name of ['a', 'b']) {
    const port = await freePort();
    // The nodes share the secret, the webhook address and Redis, and differ in their port and data
    // directory.
    const program = startProgram('broadcaster', {
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      DATA_DIR: join(dir, name),
      BROADCASTER_SECRET: app.secret,
      BROADCASTER_WEBHOOK_URL: webhookUrl,
      BROADCASTER_REDIS_URL: redis.url,
      BROADCASTER_NODE_TIMEOUT_SECONDS: String(NODE_TIMEOUT_SECONDS),
      BROADCASTER_MAX_CONNECTIONS_PER_IP: String(MAX_PER_ADDRESS),
    });
    // Listed before the health check, so that afterAll also stops a node that did not become
    // healthy.
    nodes.push({ origin: `http://127.0.0.1:${port}`, program });
  }
  await Promise.all(nodes.map((node) => waitUntilHealthy(`${node.origin}/api/health`, node.program)));
}, 60_000);

afterAll(async () => {
  // The nodes go first, since closing the hook server waits for connections still in use.
  await Promise.all(nodes.map((node) => node.program.stop('SIGKILL')));
  await new Promise((resolve) => hooks?.close(resolve));
  await redis?.stop();
  rmSync(dir, { recursive: true, force: true });
});

function socketUrl(node: number): string {
  return `${nodes[node]!.origin.replace('http', 'ws')}/app/${app.key}?protocol=7&client=js&version=8.6.0`;
}

async function subscriber(node: number, ...channels: string[]): Promise<TestSocket> {
  const { socket, socketId } = await TestSocket.connect(socketUrl(node));
  // The signature covers the socket id, so it can be made only after connecting, and anew for each
  // socket.
  for (const channel of channels) await socket.subscribe(channel, channelAuth(app, socketId, channel));
  return socket;
}

function publisher(node: number): PusherPublisher {
  return new PusherPublisher(nodes[node]!.origin, app);
}

/** How many times the socket got `event` by now: a ping's pong comes after every frame sent before it. */
async function countOf(socket: TestSocket, event: string): Promise<number> {
  socket.send('pusher:ping', {});
  await socket.next('pusher:pong');
  return socket.frames.filter((frame) => frame.event === event).length;
}

function hooksFor(channel: string): string[] {
  // Keeps the order of arrival, so a comparison with a list also checks which event came first.
  return received.filter((event) => event.channel === channel).map((event) => event.name);
}

describe('two broadcasters sharing their channels through Redis', () => {
  it('hold the limit of sockets per address for the whole cluster', async () => {
    // Neither node reaches 5 by itself. The sixth socket goes to node 1, which holds just 2, so
    // its refusal shows that the count is shared.
    const open = await Promise.all([0, 0, 0, 1, 1].map((node) => TestSocket.connect(socketUrl(node))));
    const refused = await TestSocket.open(socketUrl(1));
    expect((await refused.next('pusher:error')).data).toMatchObject({ code: ErrorCode.OVER_CAPACITY });
    for (const { socket } of open) {
      socket.close();
      await socket.closed;
    }
    // Every node counts its sockets off again: a new one is let in.
    await expect
      .poll(async () => {
        const next = await TestSocket.open(socketUrl(0));
        // Each try opens a fresh socket and reports whichever answer comes first. A refusal is
        // therefore a value to poll on again, not a failure.
        const first = await Promise.race([
          next.next('pusher:connection_established'),
          next.next('pusher:error'),
        ]);
        next.close();
        return first.event;
      })
      .toBe('pusher:connection_established');
  });

  it('deliver an event published on either node to the subscribers of both, once each', async () => {
    const channel = 'private-users.7';
    const [onA, onB] = [await subscriber(0, channel), await subscriber(1, channel)];
    await publisher(0).publish(channel, 'from-a', { n: 1 });
    await publisher(1).publish(channel, 'from-b', { n: 2 });
    // Each side first waits for the event published on the other node, which has the longer way to
    // go, before anything is counted.
    await expect.poll(() => onB.frames.some((frame) => frame.event === 'from-a')).toBe(true);
    await expect.poll(() => onA.frames.some((frame) => frame.event === 'from-b')).toBe(true);
    for (const socket of [onA, onB]) {
      expect([await countOf(socket, 'from-a'), await countOf(socket, 'from-b')]).toEqual([1, 1]);
    }

    onA.close();
    onB.close();
    await expect.poll(() => hooksFor(channel)).toContain('channel_vacated');
    // Occupied by the first of the two sockets, vacated by the last, once each for the cluster.
    expect(hooksFor(channel).filter((name) => name !== 'subscription_succeeded')).toEqual([
      'channel_occupied',
      'channel_vacated',
    ]);
    // This event comes once per socket, so two subscribers give two.
    expect(hooksFor(channel).filter((name) => name === 'subscription_succeeded')).toHaveLength(2);
  });

  it('close a signed-out socket on whichever node holds it', async () => {
    const [held, kept] = await Promise.all([
      TestSocket.connect(socketUrl(1)),
      TestSocket.connect(socketUrl(1)),
    ]);
    // Both sockets are on node 1 while the request goes to node 0, so it has to cross over. The
    // second socket shows that only the named one is closed.
    await publisher(0).closeSockets([held.socketId]);
    expect(await held.socket.closed).toEqual({ code: ErrorCode.UNAUTHORIZED, reason: 'Signed out' });
    // The count needs a pong, so this also proves that the socket is still open.
    expect(await countOf(kept.socket, 'pusher:error')).toBe(0);
    kept.socket.close();
  });

  // Has to stay the last test: node 0 is not started again, and the tests above use it.
  it('keep serving the subscribers of one node when the other is killed, and free what it alone held', async () => {
    const shared = 'private-users.8';
    const alone = 'private-users.9';
    const onA = await subscriber(0, shared, alone);
    const onB = await subscriber(1, shared);
    // The event must be in before the kill, or it might be lost with the node that was to send it.
    await expect.poll(() => hooksFor(alone)).toContain('channel_occupied');

    // SIGKILL leaves the node no chance to unsubscribe its sockets, so freeing its channel falls
    // to the other node.
    await nodes[0]!.program.stop('SIGKILL');
    await onA.closed;
    await publisher(1).publish(shared, 'after', {});
    await onB.next('after', shared);
    // A server publishing over both nodes' APIs loses nothing to the dead one.
    const spread = new SpreadPublisher([publisher(0), publisher(1)]);
    for (const n of [1, 2, 3]) await spread.publish(shared, 'spread', { n });
    // Exactly 3 for three publishes: none lost to the dead node, and none delivered twice.
    expect(await countOf(onB, 'spread')).toBe(3);

    // Once node A has been silent for the timeout, node B frees its channels.
    await expect
      .poll(() => hooksFor(alone), { timeout: NODE_TIMEOUT_SECONDS * 4000 })
      .toContain('channel_vacated');
    expect(hooksFor(alone).filter((name) => name === 'channel_vacated')).toHaveLength(1);
    // Node B still has a subscriber here, so the channel counts as vacated only after that socket
    // closes below.
    expect(hooksFor(shared)).not.toContain('channel_vacated');
    onB.close();
    await expect.poll(() => hooksFor(shared)).toContain('channel_vacated');
  });
});
