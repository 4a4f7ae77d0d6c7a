import { computed, ref } from 'vue';
import type { NetworkStatus } from '../../platform/network-status';

/** While the server cannot be reached, it is asked this often whether it can again. */
export const probeIntervalMs = 5_000;

/**
 * Whether the app can reach its server: the browser's own online state, and the calls of the API client,
 * one of which got no answer at all. Offline is a state the screens show quietly, not an error; when the
 * server answers again, those that wait for it (the start-up's sign-in check) are told.
 */
export class ConnectivityService {
  private readonly browserOnline = ref(true);
  private readonly _unanswered = ref(false);
  /** No network, or the last call got no answer. */
  readonly offline = computed(() => !this.browserOnline.value || this._unanswered.value);
  private readonly backListeners = new Set<() => void>();
  private probeTimer?: ReturnType<typeof setTimeout>;
  private unsubscribe?: () => void;

  /** `probe` asks the server anything; its answer, or its lack of one, reaches this service as any call's does. */
  constructor(
    private readonly network: NetworkStatus,
    private readonly probe: () => Promise<unknown>,
  ) {
    this.browserOnline.value = network.isOnline();
  }

  onInit(): void {
    this.unsubscribe = this.network.subscribe(() => {
      const wasOffline = this.offline.value;
      this.browserOnline.value = this.network.isOnline();
      // Back on the network: whether the server answers is asked at once, not at the next probe.
      if (this.browserOnline.value && this._unanswered.value) void this.probe();
      else this.afterChange(wasOffline);
    });
  }

  onClose(): void {
    this.unsubscribe?.();
    clearTimeout(this.probeTimer);
  }

  /** A call got an answer from the server, whatever its status. */
  answered(): void {
    const wasOffline = this.offline.value;
    this._unanswered.value = false;
    clearTimeout(this.probeTimer);
    this.probeTimer = undefined;
    this.afterChange(wasOffline);
  }

  /** A call got no answer: no network, or no server behind it. */
  unanswered(): void {
    this._unanswered.value = true;
    // Without a network the browser's own "online" tells when to ask again.
    this.probeTimer ??= setTimeout(() => {
      this.probeTimer = undefined;
      if (this.browserOnline.value) void this.probe();
    }, probeIntervalMs);
  }

  /** Calls back each time the server can be reached again after it could not; returns the unsubscribe. */
  onBack(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  private afterChange(wasOffline: boolean): void {
    if (!wasOffline || this.offline.value) return;
    for (const listener of [...this.backListeners]) listener();
  }
}
