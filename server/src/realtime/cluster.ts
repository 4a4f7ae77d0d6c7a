/** An event to deliver to a channel's subscribers on every node. */
export interface ClusterEvent {
  channel: string;
  /**
   * The protocol frame as every subscriber gets it, made once where the event was published:
   * the other nodes pass it on as it comes, without reading it.
   */
  frame: Buffer;
  /** The socket that must not get it: the sender of a client event, or the one the API names. */
  exceptSocketId?: string | undefined;
}

/** What a node hears from the rest of its cluster. */
export interface ClusterListener {
  /** An event published on another node, for this node's subscribers. */
  deliver(event: ClusterEvent): void;
  /** Sockets another node was asked to close, which this node may hold. */
  closeSockets(socketIds: readonly string[]): void;
  /** This node's own subscriptions per channel and sockets per address, to count again after a lapse. */
  counts(): { channels: ReadonlyMap<string, number>; addresses: ReadonlyMap<string, number> };
  /** Channels this node made occupied again by counting its subscriptions anew. */
  occupied(channels: string[]): void;
  /** Channels that only a node gone since held: now vacated for the whole cluster. */
  vacated(channels: string[]): void;
}

/**
 * The broadcasters behind one load balancer, sharing their channels: an event published on
 * any node reaches the nodes that hold its channel's subscribers (and only those); each counts its subscriptions and sockets per address where every node sees them,
 * and frees what a node that stopped answering held. Without one, a broadcaster is alone.
 */
export interface BroadcasterCluster {
  /** Starts hearing the others, and telling them this node is alive. */
  join(listener: ClusterListener): Promise<void>;
  /**
   * Sends an event to the other nodes that hear its channel; this node delivers to its own
   * subscribers itself.
   */
  publish(event: ClusterEvent): void;
  /**
   * Hears the events of a channel published elsewhere from now on, once the promise resolves;
   * called for each subscription of this node, it costs nothing while the channel is heard already.
   */
  follow(channel: string): Promise<void>;
  /** Stops hearing a channel this node no longer holds a subscriber of. */
  unfollow(channel: string): void;
  /** Asks the other nodes to close these sockets; this node closes its own itself. */
  closeSockets(socketIds: readonly string[]): void;
  /** Counts one subscription of this node; resolves true when it made the channel occupied. */
  subscribed(channel: string): Promise<boolean>;
  /** Counts one subscription of this node less; resolves true when that vacated the channel. */
  unsubscribed(channel: string): Promise<boolean>;
  /** Counts a socket from `address` unless the cluster holds `limit` from it already. */
  admit(address: string, limit: number): Promise<boolean>;
  /** Counts a socket from `address` less. */
  released(address: string): Promise<void>;
  /** Occupied channels whose names start with `prefix`, with their subscriptions on every node. */
  subscriptionCounts(prefix: string): Promise<Map<string, number>>;
  reachable(): Promise<boolean>;
  /** Stops; what this node counted stays until another node sweeps it, so moving clients keep their channels. */
  leave(): Promise<void>;
}
