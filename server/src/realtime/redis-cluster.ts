import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import type { BroadcasterLog } from './broadcaster-ports';
import type { BroadcasterCluster, ClusterEvent, ClusterListener } from './cluster';

/**
 * Adds `delta` to a field of the cluster's totals and of this node's own share (KEYS[1],
 * KEYS[2]; ARGV: field, delta); answers the new total. Fields at zero are dropped.
 */
const COUNT = `
local total = redis.call('HINCRBY', KEYS[1], ARGV[1], ARGV[2])
local mine = redis.call('HINCRBY', KEYS[2], ARGV[1], ARGV[2])
if mine <= 0 then redis.call('HDEL', KEYS[2], ARGV[1]) end
if total <= 0 then redis.call('HDEL', KEYS[1], ARGV[1]) end
return total`;

/** COUNT's +1, unless the total is at ARGV[2] already: answers 1 when counted, 0 when refused. */
const ADMIT = `
if tonumber(redis.call('HGET', KEYS[1], ARGV[1]) or '0') >= tonumber(ARGV[2]) then return 0 end
redis.call('HINCRBY', KEYS[1], ARGV[1], 1)
redis.call('HINCRBY', KEYS[2], ARGV[1], 1)
return 1`;

/**
 * Stamps this node (ARGV[1]) alive at Redis's own time, so the nodes' clocks need not
 * agree; answers 1 when the node was not listed, that is, when it had been swept.
 */
const HEARTBEAT = `
local time = redis.call('TIME')
return redis.call('ZADD', KEYS[1], time[1] * 1000 + math.floor(time[2] / 1000), ARGV[1])`;

/**
 * Takes the nodes silent for ARGV[1] ms off the list and their shares off the totals
 * (KEYS: nodes, channel totals, address totals; ARGV[2]: the key prefix); answers the
 * channels left empty. Atomic, so of all the nodes sweeping only one frees a node and
 * reports its channels.
 */
const SWEEP = `
local time = redis.call('TIME')
local cutoff = time[1] * 1000 + math.floor(time[2] / 1000) - tonumber(ARGV[1])
local vacated = {}
for _, node in ipairs(redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', cutoff)) do
  for i, totals in ipairs({ KEYS[2], KEYS[3] }) do
    local share = ARGV[2] .. 'node:' .. node .. (i == 1 and ':channels' or ':addresses')
    local counts = redis.call('HGETALL', share)
    for j = 1, #counts, 2 do
      if redis.call('HINCRBY', totals, counts[j], -tonumber(counts[j + 1])) <= 0 then
        redis.call('HDEL', totals, counts[j])
        if i == 1 then table.insert(vacated, counts[j]) end
      end
    end
    redis.call('DEL', share)
  end
  redis.call('ZREM', KEYS[1], node)
end
return vacated`;

interface Scripts {
  wispCount(totals: string, share: string, field: string, delta: number): Promise<number>;
  wispAdmit(totals: string, share: string, address: string, limit: number): Promise<number>;
  wispHeartbeat(nodes: string, node: string): Promise<number>;
  wispSweep(
    nodes: string,
    channels: string,
    addresses: string,
    silentMs: number,
    prefix: string,
  ): Promise<string[]>;
}

export interface RedisClusterOptions {
  /** Silence after which a node is taken for dead and its share freed. */
  nodeTimeoutMs: number;
  /** The broadcaster's log, once its host has one. */
  log: () => BroadcasterLog;
}

/**
 * The cluster over Redis: each event goes out on a pub/sub channel of its own channel, which
 * only the nodes holding a subscriber of it listen to, so a node reads nothing of channels
 * held elsewhere; requests to close sockets go out on one channel every node hears. The
 * counts live in hashes, the cluster's totals beside each node's share. Each node stamps
 * itself alive a few times per timeout and sweeps the nodes that went silent.
 * The scripts name some keys from their arguments, which a single Redis server allows.
 * A message starts with its sender's node id (fixed length), so a node passes over its own
 * without reading further. An event's message then holds the socket to leave out (if any), a
 * newline and the frame as its subscribers get it, taken as bytes and sent on as they are.
 */
export class RedisCluster implements BroadcasterCluster {
  private readonly node = randomBytes(8).toString('hex');
  private readonly prefix: string;
  private readonly redis: Redis & Scripts;
  private readonly subscriber: Redis;
  private timer: NodeJS.Timeout | undefined;
  private listener: ClusterListener | undefined;
  /** The channels this node hears, each with its SUBSCRIBE under way or done. */
  private readonly followed = new Map<string, Promise<void>>();

  constructor(
    url: string,
    appId: string,
    private readonly options: RedisClusterOptions,
  ) {
    this.prefix = `wisp:broadcaster:${appId}:`;
    const connect = () =>
      new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 2 }).on('error', (error: Error) =>
        options.log().warn({ err: error }, 'Redis of the broadcaster cluster unreachable'),
      );
    // The custom commands are typed by `Scripts`: ioredis makes them at run time from their scripts.
    this.redis = connect() as Redis & Scripts;
    this.redis.defineCommand('wispCount', { numberOfKeys: 2, lua: COUNT });
    this.redis.defineCommand('wispAdmit', { numberOfKeys: 2, lua: ADMIT });
    this.redis.defineCommand('wispHeartbeat', { numberOfKeys: 1, lua: HEARTBEAT });
    this.redis.defineCommand('wispSweep', { numberOfKeys: 3, lua: SWEEP });
    this.subscriber = connect();
  }

  private key(name: string): string {
    return this.prefix + name;
  }

  private share(kind: 'channels' | 'addresses'): string {
    return this.key(`node:${this.node}:${kind}`);
  }

  async join(listener: ClusterListener): Promise<void> {
    this.listener = listener;
    await Promise.all([this.redis.connect(), this.subscriber.connect()]);
    this.subscriber.on('messageBuffer', (channel: Buffer, message: Buffer) => this.heard(channel, message));
    await this.subscriber.subscribe(this.key('control'));
    await this.redis.wispHeartbeat(this.key('nodes'), this.node);
    const every = Math.max(50, Math.floor(this.options.nodeTimeoutMs / 3));
    this.timer = setInterval(() => void this.tick(), every).unref();
  }

  publish({ channel, frame, exceptSocketId }: ClusterEvent): void {
    const head = Buffer.from(`${this.node}${exceptSocketId ?? ''}\n`);
    this.tellOthers(this.eventsOf(channel), Buffer.concat([head, frame]), { channel });
  }

  closeSockets(socketIds: readonly string[]): void {
    this.tellOthers(this.key('control'), this.node + JSON.stringify({ close: socketIds }), { socketIds });
  }

  follow(channel: string): Promise<void> {
    let subscribed = this.followed.get(channel);
    if (!subscribed) {
      subscribed = this.subscriber.subscribe(this.eventsOf(channel)).then(() => undefined);
      // A failure is the caller's to report; a later subscriber of the channel tries again.
      subscribed.catch(() => this.followed.delete(channel));
      this.followed.set(channel, subscribed);
    }
    return subscribed;
  }

  unfollow(channel: string): void {
    if (!this.followed.delete(channel)) return;
    // Commands on one connection run in order, so a follow again soon after still ends subscribed.
    this.subscriber.unsubscribe(this.eventsOf(channel)).catch((error: unknown) => {
      this.options.log().warn({ err: error, channel }, 'broadcaster cluster unsubscribe failed');
    });
  }

  private eventsOf(channel: string): string {
    return this.eventsPrefix + channel;
  }

  private get eventsPrefix(): string {
    return this.key('events:');
  }

  private tellOthers(on: string, message: string | Buffer, about: object): void {
    this.redis.publish(on, message).catch((error: unknown) => {
      this.options.log().warn({ err: error, ...about }, 'not sent to the other broadcasters');
    });
  }

  async subscribed(channel: string): Promise<boolean> {
    return (await this.redis.wispCount(this.key('channels'), this.share('channels'), channel, 1)) === 1;
  }

  async unsubscribed(channel: string): Promise<boolean> {
    return (await this.redis.wispCount(this.key('channels'), this.share('channels'), channel, -1)) <= 0;
  }

  async admit(address: string, limit: number): Promise<boolean> {
    return (await this.redis.wispAdmit(this.key('addresses'), this.share('addresses'), address, limit)) === 1;
  }

  async released(address: string): Promise<void> {
    await this.redis.wispCount(this.key('addresses'), this.share('addresses'), address, -1);
  }

  async subscriptionCounts(prefix: string): Promise<Map<string, number>> {
    const totals = await this.redis.hgetall(this.key('channels'));
    const counts = new Map<string, number>();
    for (const [channel, count] of Object.entries(totals)) {
      if (channel.startsWith(prefix) && Number(count) > 0) counts.set(channel, Number(count));
    }
    return counts;
  }

  async reachable(): Promise<boolean> {
    return (await this.redis.ping()) === 'PONG';
  }

  async leave(): Promise<void> {
    clearInterval(this.timer);
    this.listener = undefined;
    this.followed.clear();
    await Promise.allSettled([this.subscriber.quit(), this.redis.quit()]);
  }

  private heard(channel: Buffer, message: Buffer): void {
    if (message.toString('latin1', 0, this.node.length) === this.node) return;
    const name = channel.toString();
    if (name.startsWith(this.eventsPrefix)) {
      const newline = message.indexOf(0x0a, this.node.length);
      if (newline < 0) return;
      this.listener?.deliver({
        channel: name.slice(this.eventsPrefix.length),
        frame: message.subarray(newline + 1),
        exceptSocketId: message.toString('latin1', this.node.length, newline) || undefined,
      });
      return;
    }
    let close: unknown;
    try {
      close = (JSON.parse(message.toString('utf8', this.node.length)) as { close?: unknown }).close;
    } catch {
      return;
    }
    if (Array.isArray(close)) {
      this.listener?.closeSockets(close.filter((id): id is string => typeof id === 'string'));
    }
  }

  /** Stamps this node alive, counts its share again if it had been swept, and sweeps the silent. */
  private async tick(): Promise<void> {
    try {
      if ((await this.redis.wispHeartbeat(this.key('nodes'), this.node)) === 1) await this.recount();
      const vacated = await this.redis.wispSweep(
        this.key('nodes'),
        this.key('channels'),
        this.key('addresses'),
        this.options.nodeTimeoutMs,
        this.prefix,
      );
      if (vacated.length > 0) this.listener?.vacated(vacated);
    } catch (error) {
      this.options.log().warn({ err: error }, 'broadcaster cluster heartbeat failed');
    }
  }

  /**
   * After a lapse long enough for the others to take this node for dead, its share is gone:
   * count its subscriptions and sockets again, and report the channels that made occupied.
   */
  private async recount(): Promise<void> {
    const counts = this.listener?.counts();
    if (!counts) return;
    const occupied: string[] = [];
    for (const [channel, count] of counts.channels) {
      const total = await this.redis.wispCount(this.key('channels'), this.share('channels'), channel, count);
      if (total === count) occupied.push(channel);
    }
    for (const [address, count] of counts.addresses) {
      await this.redis.wispCount(this.key('addresses'), this.share('addresses'), address, count);
    }
    if (occupied.length > 0) this.listener?.occupied(occupied);
  }
}
