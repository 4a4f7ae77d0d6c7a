import SqliteDatabase from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { withStatementCache } from './database';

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
    expect(db.prepare('SELECT n FROM t WHERE n > ?')).toBe(first);
    expect(first.all([2])).toEqual([{ n: 3 }]);
  });

  it('gives a fresh statement while the cached one is still iterating', () => {
    const db = cached();
    const sql = 'SELECT n FROM t ORDER BY n';
    const streaming = db.prepare(sql) as unknown as SqliteDatabase.Statement;
    const rows = streaming.iterate();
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
    expect(db.prepare('SELECT 1')).toBe(a);
    db.prepare('SELECT 3');
    expect(db.prepare('SELECT 1')).toBe(a);
    expect(db.prepare('SELECT 2')).not.toBe(b);
  });
});
