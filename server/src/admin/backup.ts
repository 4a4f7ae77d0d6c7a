import { existsSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { DatabaseConfig } from '../config';
import { AdminError } from './commands';

const ALL_PAGES = 0x7fffffff;

/**
 * Copies the SQLite database to `target` while the server keeps running, with SQLite's
 * backup API: the copy is consistent, as of one moment, whatever the server writes
 * meanwhile. A relative `target` is taken from where the command was started.
 */
export async function backupDatabase(database: DatabaseConfig, target: string, cwd: string): Promise<string> {
  if (database.dialect !== 'sqlite') {
    throw new AdminError('backup copies the SQLite file; back a PostgreSQL database up with pg_dump');
  }
  if (database.file === ':memory:') throw new AdminError('An in-memory database has nothing to back up');
  const path = isAbsolute(target) ? target : resolve(cwd, target);
  if (existsSync(path)) throw new AdminError(`${path} already exists: name a new file`);
  let source: SqliteDatabase.Database;
  try {
    source = new SqliteDatabase(database.file, { fileMustExist: true });
  } catch {
    throw new AdminError(`There is no database at ${database.file}`);
  }
  try {
    // In one step: a copy made step by step starts over whenever the server writes between two
    // steps, and on a busy server never ends. In WAL mode the one read it takes holds no write up.
    const { totalPages } = await source.backup(path, { progress: () => ALL_PAGES });
    return `Copied ${database.file} (${totalPages} pages) to ${path}`;
  } finally {
    source.close();
  }
}
