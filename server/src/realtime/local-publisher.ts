/*
 * Passes events and socket closures to the broadcaster by direct call, with no HTTP request or
 * signature in between.
 */
import type { Broadcaster } from './broadcaster';
import { dataText } from './protocol';
import type { Publisher } from './publisher';

/** Publishes straight into the broadcaster running in this process. */
export class LocalPublisher implements Publisher {
  constructor(private readonly broadcaster: Broadcaster) {}

  /**
   * Being async, it turns a throw from `dataText` or the broadcaster into a rejected promise.
   */
  async publish(channel: string, event: string, data: unknown): Promise<void> {
    this.broadcaster.publish(channel, event, dataText(data));
  }

  async closeSockets(socketIds: readonly string[]): Promise<void> {
    this.broadcaster.disconnect(socketIds);
  }

  reachable(): Promise<boolean> {
    return this.broadcaster.reachable();
  }
}
