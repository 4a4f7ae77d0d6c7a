/**
 * Sends an event to a realtime channel. REST routes publish through this and never
 * talk to the broadcaster directly, so the same server works with the embedded
 * broadcaster or any Pusher-compatible one.
 */
export interface Publisher {
  publish(channel: string, event: string, data: unknown): Promise<void>;
  /**
   * Closes these sockets, telling their clients they are no longer authorized; ids the
   * broadcaster does not hold (sockets closed meanwhile) are passed over.
   */
  closeSockets(socketIds: readonly string[]): Promise<void>;
  /** Whether the broadcaster takes events now, for the health check. */
  reachable(): Promise<boolean>;
}
