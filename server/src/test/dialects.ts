import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Db } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import { postgresDatabase } from './databases';

export interface BothDialects {
  databases: Record<'sqlite' | 'postgres', Db>;
  /** Makes and migrates both; call it once per test file. */
  open(): Promise<void>;
  close(): Promise<void>;
}

/** A migrated SQLite file and a PostgreSQL database, for queries that must behave the same on both. */
export function bothDialects(): BothDialects {
  const dir = mkdtempSync(join(tmpdir(), 'wisp-dialects-'));
  const postgres = postgresDatabase();
  const databases = {
    sqlite: openDatabase({ dialect: 'sqlite', file: join(dir, 'test.sqlite') }),
    postgres: openDatabase({ dialect: 'postgres', url: postgres.url }),
  };
  return {
    databases,
    async open() {
      await postgres.create();
      await migrateToLatest(databases.sqlite);
    },
    async close() {
      await Promise.all(Object.values(databases).map((db) => db.destroy()));
      await postgres.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
