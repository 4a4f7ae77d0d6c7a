import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { registry } from '../app/core/registry';
import {
  perform,
  type CacheArgs,
  type CacheOperation,
  type CacheOwnership,
  type CacheResult,
} from '../app/services/cache/cache-protocol';
import { CacheStore } from '../app/services/cache/cache-store';
import { DatabaseService, type CacheConnection } from '../app/services/cache/database-service';
import { StorageService } from '../app/services/storage-service';
import { MemoryKeyValueStore } from './memory-key-value-store';

let sqlite: Promise<Sqlite3Static> | undefined;

/** sqlite-wasm's Node build, loaded once per test file. */
export function loadSqlite(): Promise<Sqlite3Static> {
  sqlite ??= sqlite3InitModule();
  return sqlite;
}

/** The worker's side of the cache run in this thread; results are copied as a message to the page would be. */
export class DirectConnection implements CacheConnection {
  private report: (state: CacheOwnership, path?: string) => void = () => undefined;

  constructor(readonly store: CacheStore) {}

  async open(report: (state: CacheOwnership, path?: string) => void): Promise<void> {
    this.report = report;
    report('memory');
  }

  /** The ownership changes, as when another tab takes the cache or gives it back. */
  becomes(state: CacheOwnership): void {
    this.report(state);
  }

  async call<K extends CacheOperation>(op: K, args: CacheArgs<K>): Promise<CacheResult<K>> {
    return structuredClone(perform(this.store, op, args)) as CacheResult<K>;
  }

  requestHandOver(): void {}
}

export interface TestCache {
  db: Database;
  storage: StorageService;
  /** Signs an account in, or out with null: the id every statement is scoped by. */
  signIn(userId: number | null): Promise<void>;
  connection: DirectConnection;
}

/** A fresh in-memory cache with its tables, behind a registered DatabaseService and settings store. */
export async function openTestCache(): Promise<TestCache> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  registry.reset();
  const storage = await registry.putAsync(StorageService, () =>
    new StorageService(new MemoryKeyValueStore()).init(),
  );
  const connection = new DirectConnection(CacheStore.open(db, true));
  await DatabaseService.initDB(() => connection);
  return {
    db,
    storage,
    connection,
    signIn: (userId) =>
      userId === null ? storage.removeData('user_id') : storage.setData('user_id', userId),
  };
}
