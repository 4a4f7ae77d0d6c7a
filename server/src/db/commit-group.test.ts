import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CommitGroup } from './commit-group';
import { openDatabase, type Db } from './database';

let dir: string;
let db: Db;
/** A second connection to the file, which sees only what is committed. */
let outside: SqliteDatabase.Database;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'wisp-commit-group-'));
  const file = join(dir, 'test.sqlite');
  db = openDatabase({ dialect: 'sqlite', file });
  await sql`create table notes (id integer primary key, text text not null unique)`.execute(db);
  outside = new SqliteDatabase(file, { readonly: true });
});

afterEach(async () => {
  outside.close();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

const committed = () =>
  (outside.prepare('select text from notes order by id').all() as { text: string }[]).map((row) => row.text);

describe('a commit group', () => {
  it('runs the work that arrives together in one transaction, and resolves each only once it is committed', async () => {
    const group = new CommitGroup(db);
    const seenAtResolve: string[][] = [];
    const units = ['a', 'b', 'c'].map((text) =>
      group
        .run(async (trx) => {
          await sql`insert into notes (text) values (${text})`.execute(trx);
          // Rows of the units before it are there, uncommitted: the same transaction.
          const { rows } = await sql<{ n: number }>`select count(*) as n from notes`.execute(trx);
          return rows[0]!.n;
        })
        .then((count) => {
          seenAtResolve.push(committed());
          return count;
        }),
    );
    expect(await Promise.all(units)).toEqual([1, 2, 3]);
    expect(seenAtResolve).toEqual([
      ['a', 'b', 'c'],
      ['a', 'b', 'c'],
      ['a', 'b', 'c'],
    ]);
  });

  it('rolls a failing unit back alone, and keeps the others of its group', async () => {
    const group = new CommitGroup(db);
    const results = await Promise.allSettled(
      ['a', 'a', 'b'].map((text, i) =>
        group.run(async (trx) => {
          await sql`insert into notes (text) values (${`${text}-${i}`})`.execute(trx);
          // The second unit writes a row and then breaks the unique rule: both its writes go.
          if (i === 1) await sql`insert into notes (text) values ('a-0')`.execute(trx);
          return i;
        }),
      ),
    );
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(committed()).toEqual(['a-0', 'b-2']);
  });

  it('takes work that arrives while a group runs into the next one', async () => {
    const group = new CommitGroup(db);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = group.run(async (trx) => {
      await sql`insert into notes (text) values ('first')`.execute(trx);
      await held;
    });
    await new Promise((resolve) => setImmediate(resolve));
    const second = group.run((trx) => sql`insert into notes (text) values ('second')`.execute(trx));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(committed()).toEqual([]);
    release();
    await first;
    expect(committed()).toEqual(['first']);
    await second;
    expect(committed()).toEqual(['first', 'second']);
  });
});
