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

/** Rows of a read as arrays, turned into objects keyed by column name. */
type RowMaker = (values: readonly unknown[]) => Record<string, unknown>;

/** A maker for the statement's columns; a name given twice keeps its last value, as SQLite's own objects do. */
function rowMaker(columns: readonly string[]): RowMaker {
  const fields = columns.map((name, index) => `${JSON.stringify(name)}: values[${index}]`);
  // Generated once per statement: an object literal of fixed keys is made far faster than keys set one by one.
  return new Function('values', `return { ${fields.join(', ')} };`) as RowMaker;
}

interface PreparedRead {
  statement: Statement;
  make: RowMaker;
}

/**
 * Reads that run on the SQLite connection at once instead of through Kysely's queue of promises, and
 * that get their rows as arrays: better-sqlite3 makes row objects much more slowly than a literal does.
 * Only outside a transaction: inside one, a read must wait its turn behind the transaction's own
 * statements, which Kysely orders; with none open, a synchronous read sees exactly what is committed.
 */
export class SqliteReader {
  /** Null for a statement that writes, which goes through Kysely. */
  private readonly statements = new Map<string, PreparedRead | null>();

  constructor(
    private readonly sqlite: SqliteDatabase.Database,
    private readonly capacity = STATEMENT_CACHE_SIZE,
  ) {}

  /** The rows of a read, or undefined when it cannot run here now (a transaction is open, or it writes). */
  read(sql: string, parameters: readonly unknown[]): Record<string, unknown>[] | undefined {
    if (this.sqlite.inTransaction) return undefined;
    const prepared = this.prepared(sql);
    if (!prepared) return undefined;
    return prepared.statement.all(parameters).map((values) => prepared.make(values as unknown[]));
  }

  private prepared(sql: string): PreparedRead | null {
    let prepared = this.statements.get(sql);
    if (prepared === undefined) {
      const statement = this.sqlite.prepare(sql);
      prepared = statement.reader
        ? { statement: statement.raw(true), make: rowMaker(statement.columns().map((column) => column.name)) }
        : null;
      if (this.statements.size >= this.capacity) this.statements.delete(this.statements.keys().next().value!);
    }
    this.statements.delete(sql);
    this.statements.set(sql, prepared);
    return prepared;
  }
}

const readers = new WeakMap<Db, SqliteReader>();

/** The direct reader of a database `openDatabase` opened on SQLite; none on PostgreSQL or in a transaction's `trx`. */
export function sqliteReader(db: Db): SqliteReader | undefined {
  return readers.get(db);
}

/**
 * Drops the samples ANALYZE keeps in sqlite_stat4 (this build of SQLite writes them), keeping its row
 * counts: a statement that compares a bound value with an index that has samples is planned anew each
 * time it runs, which costs several times what the small reads of this app do. The counts alone plan
 * them as well. `ANALYZE sqlite_schema` makes the connection reload what is left.
 */
function dropStat4Samples(sqlite: SqliteDatabase.Database): void {
  const samples = sqlite
    .prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'sqlite_stat4'")
    .get();
  if (samples === undefined) return;
  sqlite.exec('DELETE FROM sqlite_stat4; ANALYZE sqlite_schema;');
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
  dropStat4Samples(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  readers.set(db, new SqliteReader(sqlite));
  return db;
}

/** The SQL dialect behind a Kysely instance (PGlite counts as PostgreSQL). */
export function dialectOf<DB>(db: Kysely<DB>): SqlDialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
