import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely';
import type { DatabaseConfig } from '../config';
import type { Database } from './schema';

export type Db = Kysely<Database>;
export type SqlDialect = 'sqlite' | 'postgres';

/** How long a SQLite write waits for another process's lock before failing. */
const SQLITE_BUSY_TIMEOUT_MS = 5000;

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
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

/** The SQL dialect behind a Kysely instance (PGlite counts as PostgreSQL). */
export function dialectOf<DB>(db: Kysely<DB>): SqlDialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
