import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { Kysely, PGliteDialect } from 'kysely';
import { openDatabase, type Db } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import type { Database } from '../db/schema';

export interface BothDialects {
  databases: Record<'sqlite' | 'postgres', Db>;
  /** Migrates both; PGlite takes seconds to start, so call it once per test file. */
  open(): Promise<void>;
  close(): Promise<void>;
}

/** A migrated SQLite file and a PGlite database, for queries that must behave the same on both. */
export function bothDialects(): BothDialects {
  const dir = mkdtempSync(join(tmpdir(), 'wisp-dialects-'));
  const databases = {
    sqlite: openDatabase({ dialect: 'sqlite', file: join(dir, 'test.sqlite') }),
    postgres: new Kysely<Database>({ dialect: new PGliteDialect({ pglite: new PGlite() }) }),
  };
  return {
    databases,
    async open() {
      await Promise.all(Object.values(databases).map((db) => migrateToLatest(db)));
    },
    async close() {
      await Promise.all(Object.values(databases).map((db) => db.destroy()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
