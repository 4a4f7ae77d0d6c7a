/*
 * Runs several CacheOwner instances as tabs of one origin, joined by an in-memory lock and message
 * bus. Each tab records the states it reports and mocks its cache file, so the tests can check who
 * holds the cache and in what order files close and open. Tabs must share the same FakeLocks and
 * FakeBus to compete.
 */
import { describe, expect, it, vi } from 'vitest';
import { CacheOwner, type OwnerChannel, type OwnerLocks } from './cache-owner';
import type { CacheOwnership } from './cache-protocol';

/** One origin's Web Locks: one holder, waiters granted in the order they asked. */
class FakeLocks implements OwnerLocks {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  request(_name: string, callback: (lock: unknown) => Promise<unknown>) {
    return new Promise((resolve, reject) => {
      // Runs at once when the lock is free, or later from the queue when the holder's callback
      // settles.
      const grant = () => {
        this.held = true;
        // As in browsers, the lock is free again before the request's promise settles.
        callback({})
          .finally(() => {
            this.held = false;
            // The next waiter takes the lock in this same step, so no newcomer can slip in ahead
            // of the queue.
            this.waiting.shift()?.();
          })
          .then(resolve, reject);
      };
      if (this.held) this.waiting.push(grant);
      else grant();
    });
  }
}

/** A BroadcastChannel: what one tab posts reaches every other tab, later. */
class FakeBus {
  private readonly listeners = new Set<(event: MessageEvent) => void>();

  channel(): OwnerChannel {
    // Stays undefined until the channel listens, so a channel that only posts reaches every
    // listening tab.
    let own: ((event: MessageEvent) => void) | undefined;
    return {
      postMessage: (data) => {
        for (const listener of this.listeners) {
          if (listener !== own) setTimeout(() => listener({ data } as MessageEvent));
        }
      },
      addEventListener: (_type, listener) => {
        own = listener;
        this.listeners.add(listener);
      },
    };
  }
}

function tab(locks: OwnerLocks | undefined, bus: FakeBus, persistent = true) {
  const states: CacheOwnership[] = [];
  const file = {
    open: vi.fn(async () => ({ path: '/lorvex/chat.db', persistent })),
    close: vi.fn(),
  };
  const owner = new CacheOwner({
    locks,
    channel: bus.channel(),
    file,
    // States pile up in order, so a test sees each transition and not just the last one.
    report: (state) => states.push(state),
    elsewhereAfterMs: 30,
  });
  return { owner, file, states };
}

/** Two tabs of one origin, started one after the other. */
async function twoTabs(persistent = true) {
  const locks = new FakeLocks();
  const bus = new FakeBus();
  const first = tab(locks, bus, persistent);
  const second = tab(locks, bus, persistent);
  // Awaited before the second tab starts, so the first surely holds the lock; the second then
  // gives up waiting after 30 ms and reports "elsewhere".
  await first.owner.start();
  await second.owner.start();
  return { first, second };
}

describe('CacheOwner', () => {
  it('gives the cache to the first tab and tells the second it is open elsewhere', async () => {
    const { first, second } = await twoTabs();
    expect(first.states).toEqual(['owner']);
    expect(second.states).toEqual(['elsewhere']);
    expect(second.file.open).not.toHaveBeenCalled();
  });

  it('hands the cache over on request: the holder closes first, then the asking tab opens', async () => {
    const { first, second } = await twoTabs();

    second.owner.requestHandOver();
    await vi.waitFor(() => expect(second.states).toEqual(['elsewhere', 'owner']));
    expect(first.states).toEqual(['owner', 'elsewhere']);
    // Vitest numbers calls across all mocks, which makes the order of two different tabs' calls
    // comparable.
    expect(first.file.close.mock.invocationCallOrder[0]).toBeLessThan(
      second.file.open.mock.invocationCallOrder[0]!,
    );

    // Works in reverse because the first tab queued for the lock again when it handed over.
    first.owner.requestHandOver();
    await vi.waitFor(() => expect(first.states).toEqual(['owner', 'elsewhere', 'owner']));
    expect(second.states.at(-1)).toBe('elsewhere');
  });

  it('waits a moment for a holder that is going away, as on a reload, before saying the cache is elsewhere', async () => {
    const locks = new FakeLocks();
    const bus = new FakeBus();
    const old = tab(locks, bus);
    await old.owner.start();
    const reloaded = tab(locks, bus);
    // Not awaited yet: the new tab has to be in the queue when the holder lets go, within its 30
    // ms.
    const starting = reloaded.owner.start();
    bus.channel().postMessage('hand-over');
    await starting;
    expect(reloaded.states).toEqual(['owner']);
  });

  it('ignores a hand-over request while it does not hold the cache', async () => {
    const locks = new FakeLocks();
    const bus = new FakeBus();
    const first = tab(locks, bus);
    const second = tab(locks, bus);
    await first.owner.start();
    // The holder's own state is "owner", so nothing is posted and its file stays open.
    first.owner.requestHandOver();
    await new Promise((resolve) => setTimeout(resolve));
    await second.owner.start();
    expect(first.file.close).not.toHaveBeenCalled();
    expect(second.states).toEqual(['elsewhere']);
  });

  it('opens at once where the browser has no Web Locks', async () => {
    const alone = tab(undefined, new FakeBus());
    await alone.owner.start();
    expect(alone.states).toEqual(['owner']);
  });

  it('keeps a cache in memory per tab, without holding the lock, where there is no private file system', async () => {
    // A cache in memory returns the lock straight after opening, so the second tab gets its turn
    // without a hand-over.
    const { first, second } = await twoTabs(false);
    expect([first.states, second.states]).toEqual([['memory'], ['memory']]);
  });
});
