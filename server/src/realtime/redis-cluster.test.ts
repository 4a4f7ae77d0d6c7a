/*
 * Runs several cluster nodes in one process against a single Redis server and compares what each
 * one hears over pub/sub. The app id given to a node becomes part of its Redis channel names, so
 * each test uses its own and hears nothing of the others. Delivery is asynchronous, so tests
 * publish first and then poll the arrays that the listeners fill.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRedis, type TestRedis } from '../test/redis';
import type { ClusterEvent, ClusterListener } from './cluster';
import { RedisCluster } from './redis-cluster';

let redis: TestRedis;
const nodes: RedisCluster[] = [];

beforeAll(async () => {
  redis = await startRedis();
}, 30_000);

// Nodes leave while Redis still runs, so their connections can quit; the optional call covers a
// start that failed.
afterAll(async () => {
  await Promise.all(nodes.map((node) => node.leave()));
  await redis?.stop();
});

/** A node of a cluster of its own app id, recording what it hears from the others. */
async function node(appId: string) {
  const heard: { channel: string; frame: string; exceptSocketId?: string | undefined }[] = [];
  const closed: string[] = [];
  // With a 60 s timeout the heartbeat timer fires every 20 s, so sweeping stays out of these short
  // tests.
  const cluster = new RedisCluster(redis.url, appId, {
    nodeTimeoutMs: 60_000,
    log: () => ({ warn: () => undefined }),
  });
  const listener: ClusterListener = {
    deliver: (event) => heard.push({ ...event, frame: event.frame.toString() }),
    closeSockets: (ids) => closed.push(...ids),
    counts: () => ({ channels: new Map(), addresses: new Map() }),
    occupied: () => undefined,
    vacated: () => undefined,
  };
  await cluster.join(listener);
  nodes.push(cluster);
  return { cluster, heard, closed, channels: () => heard.map((event) => event.channel) };
}

const event = (channel: string, n: number, exceptSocketId?: string): ClusterEvent => ({
  channel,
  frame: Buffer.from(`{"event":"e","channel":"${channel}","data":"${n} ✓"}`),
  exceptSocketId,
});
const frameOf = (channel: string, n: number) => event(channel, n).frame.toString();

describe('the Redis cluster', () => {
  it('brings an event only to the nodes that follow its channel, never back to its sender', async () => {
    const [a, b, c] = [await node('route'), await node('route'), await node('route')];
    await a.cluster.follow('held-by-a');
    await b.cluster.follow('held-by-both');
    await a.cluster.follow('held-by-both');

    // One publisher's messages arrive in order, so once the last one is in, the others are too.
    c.cluster.publish(event('held-by-nobody', 1));
    c.cluster.publish(event('held-by-a', 2, '12.34'));
    a.cluster.publish(event('held-by-both', 3));
    c.cluster.publish(event('held-by-both', 4));
    // Event 3 comes from a, which drops it by its own node id: b hears 3 and 4, while a hears 2
    // and 4.
    await expect.poll(() => b.heard.length).toBe(2);
    await expect.poll(() => a.heard.length).toBe(2);
    // The frame comes as it was made, with the socket to leave out.
    expect(a.heard).toEqual([
      { channel: 'held-by-a', frame: frameOf('held-by-a', 2), exceptSocketId: '12.34' },
      { channel: 'held-by-both', frame: frameOf('held-by-both', 4), exceptSocketId: undefined },
    ]);
    expect(b.channels()).toEqual(['held-by-both', 'held-by-both']);
    expect(c.heard).toEqual([]);
  });

  it('stops bringing a channel to a node once it unfollows, and brings it again when it follows anew', async () => {
    const [a, b] = [await node('unfollow'), await node('unfollow')];
    await a.cluster.follow('x');
    a.cluster.unfollow('x');
    b.cluster.publish(event('x', 1));
    await a.cluster.follow('marker');
    // Both events come from the same publisher, so had event 1 been delivered, it would stand
    // before the marker.
    b.cluster.publish(event('marker', 2));
    await expect.poll(() => a.channels()).toEqual(['marker']);

    // The channel is already unfollowed, so both calls find no entry and return without sending
    // another UNSUBSCRIBE.
    a.cluster.unfollow('x');
    a.cluster.unfollow('x');
    const again = a.cluster.follow('x');
    // The stored promise itself is handed back, so a second follow shares the SUBSCRIBE under way.
    expect(a.cluster.follow('x')).toBe(again);
    await again;
    b.cluster.publish(event('x', 3));
    await expect
      .poll(() => a.heard.map((heard) => heard.frame))
      .toEqual([frameOf('marker', 2), frameOf('x', 3)]);
  });

  it('brings requests to close sockets to every node, following or not', async () => {
    const [a, b, c] = [await node('close'), await node('close'), await node('close')];
    // No node has followed anything: join alone subscribes each to the control channel. The sender
    // skips its own message, so its list stays empty.
    a.cluster.closeSockets(['1.2', '3.4']);
    await expect.poll(() => b.closed).toEqual(['1.2', '3.4']);
    await expect.poll(() => c.closed).toEqual(['1.2', '3.4']);
    expect(a.closed).toEqual([]);
  });
});
