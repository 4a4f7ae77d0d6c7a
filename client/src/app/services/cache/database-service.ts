import { shallowReadonly, shallowRef, type Ref } from 'vue';
import { registry } from '../../core/registry';
import type { CacheArgs, CacheOperation, CacheOwnership, CacheResult } from './cache-protocol';
import type { OwnerId } from './cache-store';
import { WorkerConnection } from './cache-worker-connection';
import { StorageService } from '../storage-service';

/** Where the cache's statements run: the worker in the browser, a database in this thread in tests. */
export interface CacheConnection {
  /** Starts the cache; `report` hears every change of ownership. Resolves once the first is known. */
  open(report: (state: CacheOwnership, path?: string) => void): Promise<void>;
  call<K extends CacheOperation>(op: K, args: CacheArgs<K>): Promise<CacheResult<K>>;
  requestHandOver(): void;
}

/**
 * The local chat cache: one SQLite file per device, shared by every account that signs in, each row
 * scoped by the account it was stored for. The records' cache operations run their statements here.
 */
export class DatabaseService {
  private readonly _ownership = shallowRef<CacheOwnership>('opening');
  /** Whether this tab holds the cache; `elsewhere` while another tab of the app has it. */
  readonly ownership: Readonly<Ref<CacheOwnership>> = shallowReadonly(this._ownership);
  /** Settles once the first ownership is known; every statement waits for it. */
  private opened: Promise<void> = Promise.resolve();
  /** Made when the cache is first needed. */
  private connection?: CacheConnection;

  static get to(): DatabaseService {
    return registry.find(DatabaseService);
  }

  /**
   * A start-up step: registers the service at once and starts opening the cache, which takes the worker,
   * the wasm and the file a while; the app need not wait, as each statement does. Resolves once the cache
   * is open, or held by another tab; rejects when it cannot be opened. Given `needed`, the connection is
   * made only once that settles: a signed-out start has no use for the worker and its wasm until a
   * sign-in, and its statements wait until then.
   */
  static initDB(
    connect: () => CacheConnection = () => WorkerConnection.start(),
    needed?: Promise<void>,
  ): Promise<DatabaseService> {
    const service = registry.put(DatabaseService, new DatabaseService(), { permanent: true });
    const open = (): Promise<void> => {
      const connection = connect();
      service.connection = connection;
      return connection.open((state, path) => {
        service._ownership.value = state;
        if (path !== undefined) console.debug(`Database path: ${path}`);
      });
    };
    service.opened = needed ? needed.then(open) : open();
    return service.opened.then(() => service);
  }

  /** The signed-in account, read from the settings store afresh for every statement. */
  get me(): OwnerId {
    return registry.find(StorageService).getData('user_id') ?? null;
  }

  async run<K extends CacheOperation>(op: K, ...args: CacheArgs<K>): Promise<CacheResult<K>> {
    await this.opened;
    if (!this.connection) throw new Error('The cache was used before it opened');
    return this.connection.call(op, args);
  }

  /** Asks the tab that holds the cache to close it, so that this tab can take it over. */
  requestHandOver(): void {
    this.connection?.requestHandOver();
  }
}
