import type { CacheOwnership } from './cache-protocol';

/** The Web Lock that one tab of the origin holds while its worker has the cache file open. */
export const CACHE_LOCK = 'lorvex/chat.db';
/** The BroadcastChannel on which a tab asks the holder to hand the cache over. */
export const HAND_OVER_CHANNEL = 'lorvex/chat.db';

const HAND_OVER = 'hand-over';

/**
 * How long a starting tab waits in the lock's queue before it says the cache is open elsewhere. A reloaded
 * page starts while the old page's worker is still going away with the lock; it should not flash the notice.
 */
export const ELSEWHERE_AFTER_MS = 1000;

/** The part of the Web Locks API the owner uses. */
export interface OwnerLocks {
  request(name: string, callback: (lock: unknown) => Promise<unknown>): Promise<unknown>;
}

export interface OwnerChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

export interface OpenedCache {
  path: string;
  /** False when the browser gave no private file system and the cache lives in memory. */
  persistent: boolean;
}

export interface CacheFile {
  open(): Promise<OpenedCache>;
  /** Closes the database and lets go of the file, so that another tab can open it. */
  close(): void;
}

export interface CacheOwnerDeps {
  locks: OwnerLocks | undefined;
  channel: OwnerChannel | undefined;
  file: CacheFile;
  report(state: CacheOwnership, path?: string): void;
  elsewhereAfterMs?: number;
}

/**
 * Keeps the cache file with one tab of the origin at a time, as the pool of file handles it lives in
 * allows only one user. The tab that gets the lock opens the file; the others wait in the lock's queue
 * (so one takes over when the holder's tab closes) and may ask the holder to hand it over at once.
 */
export class CacheOwner {
  private state: CacheOwnership = 'opening';
  private releaseLock?: () => void;

  constructor(private readonly deps: CacheOwnerDeps) {}

  /** Resolves once this tab knows whether it holds the cache; rejects when it got the lock but not the file. */
  async start(): Promise<void> {
    const { locks, channel } = this.deps;
    if (!locks) {
      const opened = await this.deps.file.open();
      this.set(opened.persistent ? 'owner' : 'memory', opened.path);
      return;
    }
    channel?.addEventListener('message', (event) => {
      if (event.data === HAND_OVER) this.handOver();
    });
    const turn = this.acquire(locks);
    const waited = new Promise<'waited'>((resolve) =>
      setTimeout(() => resolve('waited'), this.deps.elsewhereAfterMs ?? ELSEWHERE_AFTER_MS),
    );
    if ((await Promise.race([turn, waited])) !== 'waited') return;
    this.set('elsewhere');
    turn.catch(reportLateFailure);
  }

  requestHandOver(): void {
    if (this.state === 'elsewhere') this.deps.channel?.postMessage(HAND_OVER);
  }

  private handOver(): void {
    const release = this.releaseLock;
    if (this.state !== 'owner' || !release || !this.deps.locks) return;
    this.releaseLock = undefined;
    this.deps.file.close();
    this.set('elsewhere');
    release();
    this.acquire(this.deps.locks).catch(reportLateFailure);
  }

  /** Waits in the lock's queue; resolves once the file is open under the lock (or in memory). */
  private acquire(locks: OwnerLocks): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const request = locks.request(CACHE_LOCK, async () => {
        const opened = await this.deps.file.open();
        if (!opened.persistent) {
          // Nothing to share: the lock goes back at once, so other tabs keep their own memory caches too.
          this.set('memory', opened.path);
          return;
        }
        // The lock is held for as long as this callback's promise is pending.
        await new Promise<void>((release) => {
          this.releaseLock = release;
          this.set('owner', opened.path);
          resolve();
        });
      });
      request.then(() => resolve(), reject);
    });
  }

  private set(state: CacheOwnership, path?: string): void {
    this.state = state;
    this.deps.report(state, path);
  }
}

function reportLateFailure(error: unknown): void {
  console.error('The chat cache could not be opened', error);
}
