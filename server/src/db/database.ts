import SqliteDatabase, { type Statement } from 'better-sqlite3';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type SqliteDatabase as KyselySqliteDatabase,
} from 'kysely';
import type { DatabaseConfig } from '../config';
import type { Database } from './schema';

export type Db = Kysely<Database>;
export type SqlDialect = 'sqlite' | 'postgres';

/** How long a SQLite write waits for another process's lock before failing. */
const SQLITE_BUSY_TIMEOUT_MS = 5000;

/** Distinct SQL texts kept prepared: every query of the code, with room for the lengths of its IN lists. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * The SQLite file as Kysely drives it, with each SQL text prepared once and then reused: preparing
 * costs as much as running the small queries the app makes. The least recently used fall out past
 * `capacity`. A statement still iterating a stream cannot run again, so a fresh one serves meanwhile.
 */
export function withStatementCache(
  sqlite: SqliteDatabase.Database,
  capacity = STATEMENT_CACHE_SIZE,
): KyselySqliteDatabase {
  const statements = new Map<string, Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(sql) {
      const cached = statements.get(sql);
      if (cached?.busy) return sqlite.prepare(sql);
      const statement = cached ?? sqlite.prepare(sql);
      statements.delete(sql);
      statements.set(sql, statement);
      if (statements.size > capacity) statements.delete(statements.keys().next().value!);
      return statement;
    },
  };
}

/** Opens the database the settings name; the caller owns it and calls `destroy()` at the end. */
export function openDatabase(config: DatabaseConfig): Db {
  if (config.dialect === 'postgres') {
    // pg is loaded with the first connection, so that a server on SQLite never loads it.
    const pool = async () => new (await import('pg')).default.Pool({ connectionString: config.url });
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  const sqlite = new SqliteDatabase(config.file);
  // WAL lets readers go on while one writer writes; SQLite leaves foreign keys off unless asked.
  sqlite.pragma('journal_mode = WAL');
  // In WAL mode NORMAL syncs at checkpoints instead of at every commit: a commit survives the process
  // dying, and only a power loss or a crash of the system may take back the last ones, never leaving the
  // file damaged. Every commit's sync would hold the one thread that serves everything for a disk flush.
  // The driver already takes NORMAL for a file that was in WAL mode when opened; this makes a new
  // file's first run behave the same.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
}

/** The SQL dialect behind a Kysely instance (PGlite counts as PostgreSQL). */
export function dialectOf<DB>(db: Kysely<DB>): SqlDialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
