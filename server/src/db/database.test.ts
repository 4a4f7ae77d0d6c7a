/*
 * Checks the statement cache, the direct reader and the clearing of planner samples against real
 * SQLite databases. The cache and reader tests each build their own in-memory database, so no
 * prepared statement carries over between them. The samples test uses a file instead, because one
 * connection must write the statistics, openDatabase must then open them, and a third connection
 * looks at what is left.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDatabase, SqliteReader, withStatementCache } from './database';

describe('withStatementCache', () => {
  function cached(capacity?: number) {
    const sqlite = new SqliteDatabase(':memory:');
    sqlite.exec('CREATE TABLE t (n INTEGER); INSERT INTO t VALUES (1), (2), (3);');
    return withStatementCache(sqlite, capacity);
  }

  it('prepares each SQL text once and runs it again with new values', () => {
    const db = cached();
    const first = db.prepare('SELECT n FROM t WHERE n > ?');
    expect(first.all([1])).toEqual([{ n: 2 }, { n: 3 }]);
    // Compared by identity, since an equal but newly prepared statement would also return the
    // right rows.
    expect(db.prepare('SELECT n FROM t WHERE n > ?')).toBe(first);
    expect(first.all([2])).toEqual([{ n: 3 }]);
  });

  it('gives a fresh statement while the cached one is still iterating', () => {
    const db = cached();
    const sql = 'SELECT n FROM t ORDER BY n';
    const streaming = db.prepare(sql) as unknown as SqliteDatabase.Statement;
    const rows = streaming.iterate();
    // One row of three is taken, so the iterator stays open and the statement counts as busy;
    // prepare then bypasses the map.
    rows.next();
    const meanwhile = db.prepare(sql);
    expect(meanwhile).not.toBe(streaming);
    expect(meanwhile.all([])).toHaveLength(3);
    rows.return?.();
  });

  it('lets the least recently used text go past its capacity', () => {
    const db = cached(2);
    const a = db.prepare('SELECT 1');
    const b = db.prepare('SELECT 2');
    // This lookup moves the first text behind the second. Preparing a third makes three entries
    // against a capacity of 2, and the oldest, now 'SELECT 2', is dropped.
    expect(db.prepare('SELECT 1')).toBe(a);
    db.prepare('SELECT 3');
    expect(db.prepare('SELECT 1')).toBe(a);
    expect(db.prepare('SELECT 2')).not.toBe(b);
  });
});

describe('SqliteReader', () => {
  function opened() {
    const sqlite = new SqliteDatabase(':memory:');
    sqlite.exec("CREATE TABLE t (n INTEGER, s TEXT); INSERT INTO t VALUES (1, 'a'), (2, NULL);");
    return { sqlite, reader: new SqliteReader(sqlite) };
  }

  it('reads the rows better-sqlite3 would give, a column named twice keeping its last value', () => {
    const { sqlite, reader } = opened();
    // The second query names both columns n, so the row (1, 'a') must come out as { n: 'a' }, and
    // the row (2, NULL) as { n: null }.
    for (const [sql, parameters] of [
      ['SELECT n, s FROM t WHERE n >= ? ORDER BY n', [1]],
      ['SELECT n, s AS n FROM t ORDER BY n', []],
      ['SELECT count(*) AS c FROM t WHERE s IS NULL', []],
    ] as const) {
      expect(reader.read(sql, parameters)).toEqual(sqlite.prepare(sql).all(...parameters));
    }
  });

  it('leaves writes, and reads inside an open transaction, to Kysely', () => {
    const { sqlite, reader } = opened();
    expect(reader.read("INSERT INTO t VALUES (3, 'c')", [])).toBeUndefined();
    // Still two rows: the reader prepared the INSERT to see whether it returns rows, but never ran
    // it.
    expect(sqlite.prepare('SELECT count(*) AS c FROM t').get()).toEqual({ c: 2 });
    sqlite.exec('BEGIN');
    expect(reader.read('SELECT n FROM t', [])).toBeUndefined();
    sqlite.exec('COMMIT');
    // The same text is answered once the transaction ends, so the earlier refusal was not
    // remembered for it.
    expect(reader.read('SELECT n FROM t', [])).toHaveLength(2);
  });
});

describe('openDatabase on SQLite', () => {
  it('drops the samples ANALYZE took and keeps its row counts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'wisp-stat4-'));
    try {
      const file = join(dir, 'test.sqlite');
      const sqlite = new SqliteDatabase(file);
      sqlite.exec('CREATE TABLE t (n INTEGER); CREATE INDEX t_n ON t (n);');
      sqlite.exec(
        'WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < 100) INSERT INTO t SELECT n FROM s;',
      );
      sqlite.exec('ANALYZE');
      // Without samples to begin with, the zero expected after reopening would prove nothing.
      expect(sqlite.prepare('SELECT count(*) AS c FROM sqlite_stat4').get()).not.toEqual({ c: 0 });
      sqlite.close();

      await openDatabase({ dialect: 'sqlite', file }).destroy();
      const after = new SqliteDatabase(file);
      expect(after.prepare('SELECT count(*) AS c FROM sqlite_stat4').get()).toEqual({ c: 0 });
      // ANALYZE writes one sqlite_stat1 row for the table's single index, and that row must
      // survive.
      expect(after.prepare('SELECT count(*) AS c FROM sqlite_stat1').get()).toEqual({ c: 1 });
      after.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
