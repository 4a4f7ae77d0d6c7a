import type { BroadcasterLog, ChannelEvent } from './broadcaster-ports';
import { ChannelRegistry } from './channel-registry';
import type { BroadcasterCluster } from './cluster';
import type { Connection } from './connection';

export interface MembershipDeps {
  cluster: BroadcasterCluster | undefined;
  /** Open sockets allowed per client address; 0 for no limit. */
  maxPerAddress: number;
  emit(event: ChannelEvent): void;
  log: () => BroadcasterLog;
}

/**
 * Who is subscribed where and how many sockets each address holds. This process's own
 * sockets are always here; with a cluster, occupancy and the per-address limit are
 * counted for every node together, so a channel is occupied and vacated once for the
 * whole cluster.
 */
export class Membership {
  /** This process's own subscribers, whom it delivers to. */
  readonly registry = new ChannelRegistry<Connection>();
  private readonly perAddress = new Map<string, number>();
  private counting = true;

  constructor(private readonly deps: MembershipDeps) {}

  /** Whether another socket from `address` fits the limit; counts it when it does. */
  async admit(address: string): Promise<boolean> {
    const { cluster, maxPerAddress } = this.deps;
    const held = this.perAddress.get(address) ?? 0;
    if (maxPerAddress > 0) {
      if (
        cluster
          ? !(await this.clustered(() => cluster.admit(address, maxPerAddress), false))
          : held >= maxPerAddress
      ) {
        return false;
      }
    }
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    return true;
  }

  released(address: string): void {
    const left = (this.perAddress.get(address) ?? 1) - 1;
    if (left > 0) this.perAddress.set(address, left);
    else this.perAddress.delete(address);
    const { cluster, maxPerAddress } = this.deps;
    if (cluster && maxPerAddress > 0 && this.counting)
      void this.clustered(() => cluster.released(address), undefined);
  }

  /** Resolves once events of the channel published on any node of the cluster reach this one. */
  async joined(channel: string, connection: Connection): Promise<void> {
    const first = this.registry.add(channel, connection);
    const { cluster } = this.deps;
    if (!cluster) {
      if (first) this.deps.emit({ name: 'channel_occupied', channel });
      return;
    }
    void this.clustered(() => cluster.subscribed(channel), false).then((occupied) => {
      if (occupied) this.deps.emit({ name: 'channel_occupied', channel });
    });
    await this.clustered(() => cluster.follow(channel), undefined);
  }

  left(channel: string, connection: Connection): void {
    const last = this.registry.remove(channel, connection);
    const { cluster } = this.deps;
    if (!cluster) {
      if (last) this.deps.emit({ name: 'channel_vacated', channel });
      return;
    }
    if (last) cluster.unfollow(channel);
    if (!this.counting) return;
    void this.clustered(() => cluster.unsubscribed(channel), false).then((vacated) => {
      if (vacated) this.deps.emit({ name: 'channel_vacated', channel });
    });
  }

  /**
   * From now on the cluster's counts stay as they are: a node that stops leaves its share
   * for the others to sweep, by when its clients have moved to them and keep their
   * channels occupied.
   */
  stopCounting(): void {
    this.counting = false;
  }

  /** Occupied channels whose names start with `prefix`, with their subscription counts. */
  async subscriptionCounts(prefix = ''): Promise<Map<string, number>> {
    return this.deps.cluster ? this.deps.cluster.subscriptionCounts(prefix) : this.registry.occupied(prefix);
  }

  /** This process's own share, for the cluster to count again after a lapse. */
  counts(): { channels: ReadonlyMap<string, number>; addresses: ReadonlyMap<string, number> } {
    return { channels: this.registry.occupied(), addresses: this.perAddress };
  }

  /** A cluster call whose failure is logged and answered with `fallback`: Redis may be away a moment. */
  private async clustered<T>(call: () => Promise<T>, fallback: T): Promise<T> {
    try {
      return await call();
    } catch (error) {
      this.deps.log().warn({ err: error }, 'broadcaster cluster call failed');
      return fallback;
    }
  }
}
