/*
 * Turns the message exchange with the cache worker into promises. Outgoing calls are registered
 * under a number before they are posted, and incoming messages either report a state, settle one
 * call or fail everything still waiting. The opening is tracked apart from the calls, since it is
 * settled by a state message, which has no number.
 */
import type {
  CacheArgs,
  CacheOperation,
  CacheOwnership,
  CacheResult,
  PageToWorker,
  WorkerToPage,
} from './cache-protocol';
import type { CacheConnection } from './database-service';

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** The page's end of the cache worker: numbered calls, each settled by the reply with its number. */
export class WorkerConnection implements CacheConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /**
   * Kept after the opening settles, because ownership can change later.
   */
  private report?: (state: CacheOwnership, path?: string) => void;
  private opening?: Pending;

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<WorkerToPage>) => this.receive(event.data));
    // An error event may carry no message, for instance when the script cannot be loaded; the
    // fixed text then stands in.
    worker.addEventListener('error', (event) =>
      this.fail(event.message || 'The chat cache worker did not start'),
    );
  }

  /** The app's own cache worker, built by Vite as an ES module. */
  static start(): WorkerConnection {
    // Vite finds the worker by this literal `new Worker(new URL(...))` form; moving the URL into a
    // variable would keep it from being bundled.
    return new WorkerConnection(
      new Worker(new URL('./database-worker.ts', import.meta.url), { type: 'module', name: 'chat-cache' }),
    );
  }

  open(report: (state: CacheOwnership, path?: string) => void): Promise<void> {
    this.report = report;
    return new Promise<void>((resolve, reject) => {
      // Set before posting, so the answer finds something to settle.
      this.opening = { resolve: () => resolve(), reject };
      this.post({ kind: 'open' });
    });
  }

  call<K extends CacheOperation>(op: K, args: CacheArgs<K>): Promise<CacheResult<K>> {
    const id = this.nextId++;
    return new Promise<CacheResult<K>>((resolve, reject) => {
      this.pending.set(id, { resolve: (value) => resolve(value as CacheResult<K>), reject });
      this.post({ kind: 'call', id, op, args });
    });
  }

  requestHandOver(): void {
    this.post({ kind: 'hand-over' });
  }

  private post(message: PageToWorker): void {
    this.worker.postMessage(message);
  }

  private receive(message: WorkerToPage): void {
    switch (message.kind) {
      case 'state':
        this.report?.(message.state, message.path);
        // `elsewhere` and `memory` settle the opening as well as `owner`: it waits for an answer,
        // not for possession of the file. The report comes first, so the caller knows the state
        // when its promise resolves.
        if (message.state !== 'opening') {
          this.opening?.resolve(undefined);
          this.opening = undefined;
        }
        return;
      case 'failed':
        this.fail(message.message);
        return;
      case 'reply': {
        const pending = this.pending.get(message.id);
        // Removed before settling, so a number is answered once; a reply with an unknown number
        // does nothing.
        this.pending.delete(message.id);
        if (message.ok) pending?.resolve(message.value);
        else pending?.reject(new Error(message.message));
      }
    }
  }

  private fail(reason: string): void {
    // The opening and all waiting calls are rejected with this same error object.
    const error = new Error(reason);
    this.opening?.reject(error);
    this.opening = undefined;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}
