import type { RealtimeEvents, RealtimeNotification } from './realtime-events';

export type RealtimeEventName = keyof RealtimeEvents;
export type RealtimeHandler<Name extends RealtimeEventName> = (event: RealtimeEvents[Name]) => unknown;
/** One owner's handlers: one for each event it cares about. */
export type RealtimeHandlers = { readonly [Name in RealtimeEventName]?: RealtimeHandler<Name> };

/**
 * Hands each realtime event to the handlers that the owners of the affected state registered for it: the
 * chat and follow lists for the life of the app, a screen while it is open. The realtime service feeds it
 * and knows none of them.
 */
export class RealtimeRouter {
  private readonly handlers = new Map<RealtimeEventName, RealtimeHandler<never>[]>();

  /** Registers an owner's handlers; the function returned unregisters them. */
  on(handlers: RealtimeHandlers): () => void {
    const entries = Object.entries(handlers) as [RealtimeEventName, RealtimeHandler<never>][];
    for (const [name, handler] of entries)
      this.handlers.set(name, [...(this.handlers.get(name) ?? []), handler]);
    return () => {
      for (const [name, handler] of entries) {
        this.handlers.set(
          name,
          (this.handlers.get(name) ?? []).filter((registered) => registered !== handler),
        );
      }
    };
  }

  /**
   * Runs the event's handlers one after another, in the order they were registered: those registered at
   * start (the app-wide lists', then the realtime service's own) run before a screen's, which can so rely
   * on what they wrote to the cache. A handler that fails is skipped and the next one runs; the returned promise settles once
   * every handler has.
   */
  async dispatch<Name extends RealtimeEventName>(name: Name, event: RealtimeEvents[Name]): Promise<void> {
    for (const handler of (this.handlers.get(name) ?? []) as RealtimeHandler<Name>[]) {
      // A screen that closed while an earlier handler ran is not reached any more.
      if (!this.handlers.get(name)?.includes(handler)) continue;
      try {
        await handler(event);
      } catch {
        // Each owner updates what it can; whatever stays stale is reloaded by the next "refresh".
      }
    }
  }

  /** A notification of the private channel, to the handlers of its type. */
  notify(notification: RealtimeNotification): Promise<void> {
    const { type, ...event } = notification;
    return this.dispatch(type, event as RealtimeEvents[typeof type]);
  }
}
