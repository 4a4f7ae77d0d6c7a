/*
 * Drives the connectivity service with fake timers, a network switched by hand and a probe that
 * reports its outcome back to the service, as the API client does for its calls. Until
 * `serverAnswers` is called, each probe goes unanswered. `back` records when the service says the
 * server can be reached again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectivityService, probeIntervalMs } from './connectivity-service';

/** The browser's network as a test switches it. */
function switchableNetwork(online = true) {
  let listener = (): void => undefined;
  return {
    isOnline: () => online,
    subscribe: (onChange: () => void) => {
      listener = onChange;
      return () => undefined;
    },
    set(value: boolean) {
      online = value;
      listener();
    },
  };
}

let network: ReturnType<typeof switchableNetwork>;
let probe: ReturnType<typeof vi.fn<() => Promise<void>>>;
let service: ConnectivityService;
let back: ReturnType<typeof vi.fn<() => void>>;

/** The server answers the probes from now on (the API client reports each answer). */
function serverAnswers(): void {
  probe.mockImplementation(async () => service.answered());
}

beforeEach(() => {
  vi.useFakeTimers();
  network = switchableNetwork();
  // `service` is read when the probe runs, not here, so the probe can be made before the service
  // it reports to.
  probe = vi.fn(async () => service.unanswered());
  service = new ConnectivityService(network, probe);
  service.onInit();
  back = vi.fn<() => void>();
  service.onBack(back);
});

afterEach(() => {
  service.onClose();
  vi.useRealTimers();
});

describe('ConnectivityService', () => {
  it('is offline while the browser is, and back with the network once the server answers', async () => {
    network.set(false);
    expect(service.offline.value).toBe(true);
    serverAnswers();
    // No call went unanswered in this test, so the return of the network alone is enough to call
    // `back`.
    network.set(true);
    await vi.waitFor(() => expect(back).toHaveBeenCalledOnce());
    expect(service.offline.value).toBe(false);
  });

  it('is offline after a call nobody answered, asks the server every few seconds, and is back at its first answer', async () => {
    service.unanswered();
    expect(service.offline.value).toBe(true);
    // The unanswered probe sets the timer again, so the next one comes a full interval later; the
    // first answer clears it, and the count stays at 2.
    await vi.advanceTimersByTimeAsync(probeIntervalMs);
    expect([probe.mock.calls.length, service.offline.value]).toEqual([1, true]);
    serverAnswers();
    await vi.advanceTimersByTimeAsync(probeIntervalMs);
    expect([probe.mock.calls.length, service.offline.value]).toEqual([2, false]);
    expect(back).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(probeIntervalMs * 3);
    expect(probe).toHaveBeenCalledTimes(2);
  });

  it('leaves the asking to the browser while it has no network', async () => {
    network.set(false);
    service.unanswered();
    // The timer runs out once without probing and is not set again, so the return of the network
    // has to ask the server itself.
    await vi.advanceTimersByTimeAsync(probeIntervalMs * 2);
    expect(probe).not.toHaveBeenCalled();
    network.set(true);
    expect(probe).toHaveBeenCalledOnce();
  });

  it('calls back only on coming back, not for every answer', () => {
    service.answered();
    service.answered();
    expect(back).not.toHaveBeenCalled();
  });
});
