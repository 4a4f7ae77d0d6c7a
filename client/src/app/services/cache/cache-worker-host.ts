import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { CacheOwner, HAND_OVER_CHANNEL, type OpenedCache, type OwnerLocks } from './cache-owner';
import { CACHE_ELSEWHERE, perform, type PageToWorker, type WorkerToPage } from './cache-protocol';
import { CACHE_FILE } from './cache-schema';
import { CacheStore } from './cache-store';

/** Names in the handle pool are absolute. */
const POOL_PATH = `/${CACHE_FILE}`;
const MEMORY_PATH = ':memory:';

// The package types its init function without arguments on purpose, yet it honours `locateFile`,
// which is how a bundled app points it at the wasm file Vite emitted.
const initSqlite = sqlite3InitModule as unknown as (options: {
  locateFile(file: string): string;
}) => Promise<Sqlite3Static>;

/** What the worker has open, for tools that time bare queries beside the store's. */
export interface CacheHost {
  readonly database: Database | undefined;
  readonly store: CacheStore | undefined;
}

/**
 * Serves the cache to its page from inside a dedicated worker: opens the file in the handle pool when this
 * tab holds the origin's lock (or an in-memory database where the browser has no such pool) and answers
 * the page's calls one at a time.
 */
export function hostCache(scope: DedicatedWorkerGlobalScope): CacheHost {
  const sqlite = initSqlite({ locateFile: () => wasmUrl });
  let pool: SAHPoolUtil | undefined;
  let database: Database | undefined;
  let store: CacheStore | undefined;

  const post = (message: WorkerToPage): void => scope.postMessage(message);

  async function openPooled(sqlite3: Sqlite3Static): Promise<Database> {
    pool = pool ? await pool.unpauseVfs() : await sqlite3.installOpfsSAHPoolVfs({});
    const isNew = !pool.getFileNames().includes(POOL_PATH);
    const db = new pool.OpfsSAHPoolDb(POOL_PATH);
    // This connection is the file's only one, so it keeps its lock and with it the page cache between
    // statements; in the default mode every statement rereads its pages through the file handle.
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    store = CacheStore.open(db, isNew);
    return db;
  }

  async function open(): Promise<OpenedCache> {
    const sqlite3 = await sqlite;
    try {
      database = await openPooled(sqlite3);
      return { path: POOL_PATH, persistent: true };
    } catch (error) {
      console.warn(
        'The chat cache is kept in memory: this browser offers no private file system for it',
        error,
      );
    }
    database = new sqlite3.oo1.DB(MEMORY_PATH, 'c');
    store = CacheStore.open(database, true);
    return { path: MEMORY_PATH, persistent: false };
  }

  function close(): void {
    store = undefined;
    database?.close();
    database = undefined;
    pool?.pauseVfs();
  }

  const owner = new CacheOwner({
    locks: (scope.navigator.locks as OwnerLocks | undefined) ?? undefined,
    channel: typeof BroadcastChannel === 'function' ? new BroadcastChannel(HAND_OVER_CHANNEL) : undefined,
    file: { open, close },
    report: (state, path) => post({ kind: 'state', state, ...(path === undefined ? {} : { path }) }),
  });

  let started = false;
  scope.addEventListener('message', (event: MessageEvent<PageToWorker>) => {
    const message = event.data;
    switch (message.kind) {
      case 'open':
        if (started) return;
        started = true;
        owner.start().catch((error: unknown) => post({ kind: 'failed', message: String(error) }));
        return;
      case 'hand-over':
        owner.requestHandOver();
        return;
      case 'call':
        if (!store) {
          post({ kind: 'reply', id: message.id, ok: false, message: CACHE_ELSEWHERE });
          return;
        }
        try {
          post({ kind: 'reply', id: message.id, ok: true, value: perform(store, message.op, message.args) });
        } catch (error) {
          post({
            kind: 'reply',
            id: message.id,
            ok: false,
            message: error instanceof Error ? error.message : String(error),
          });
        }
    }
  });

  return {
    get database() {
      return database;
    },
    get store() {
      return store;
    },
  };
}
