/*
 * Tests the database backup in a temporary folder, first by calling the function directly and then
 * by starting the command line as a separate process. Copies are opened read-only with the plain
 * driver and queried, so the checks do not depend on the application's own database layer.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import { backupDatabase } from './backup';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'wisp-backup-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('backup', () => {
  it('copies the database consistently while another connection keeps writing', async () => {
    const file = join(dir, 'wisp.sqlite');
    const db = openDatabase({ dialect: 'sqlite', file });
    await migrateToLatest(db);
    await db.destroy();
    const writer = new SqliteDatabase(file);
    writer.pragma('journal_mode = WAL');
    const now = '2026-01-01T00:00:00.000Z';
    const insert = writer.prepare('insert into users (phone, created_at, updated_at) values (?, ?, ?)');
    // Two rows per transaction: a copy caught between them would hold an odd number.
    const pair = writer.transaction((n: number) => {
      insert.run(`a${n}`, now, now);
      insert.run(`b${n}`, now, now);
    });
    let n = 0;
    // Each tick commits up to 200 pairs, and ticks can fall while the backup is being awaited,
    // which is what makes the writes overlap with it.
    const writing = setInterval(() => {
      for (let i = 0; i < 200; i += 1) pair(n++);
    }, 1);
    try {
      // Leaves time for some pairs to be committed first, so that the copy is not empty.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(await backupDatabase({ dialect: 'sqlite', file }, 'copy.sqlite', dir)).toMatch(/^Copied .* to /);
    } finally {
      // The timer stops before the connection closes, or a later tick would write through a closed
      // connection.
      clearInterval(writing);
      writer.close();
    }

    const copy = new SqliteDatabase(join(dir, 'copy.sqlite'), { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const { count } = copy.prepare('select count(*) as count from users where phone is not null').get() as {
        count: number;
      };
      expect(count).toBeGreaterThan(0);
      // An even count means no pair was split.
      expect(count % 2).toBe(0);
    } finally {
      copy.close();
    }
  });

  it('refuses a file that exists, a missing database and PostgreSQL', async () => {
    writeFileSync(join(dir, 'taken.sqlite'), 'mine');
    const file = join(dir, 'wisp.sqlite');
    new SqliteDatabase(file).close();
    // The function checks the dialect, then the target, then the source. The next case therefore
    // needs a target name that is free, or the missing database would not be what is reported.
    await expect(backupDatabase({ dialect: 'sqlite', file }, 'taken.sqlite', dir)).rejects.toThrow(
      /already exists/,
    );
    await expect(backupDatabase({ dialect: 'sqlite', file: join(dir, 'none') }, 'x', dir)).rejects.toThrow(
      /no database/,
    );
    await expect(
      backupDatabase({ dialect: 'postgres', url: 'postgres://db/wisp' }, 'x', dir),
    ).rejects.toThrow(/pg_dump/);
  });

  it('runs as `npm run admin -- backup <file>`, the file named from where it was typed', async () => {
    const cli = fileURLToPath(new URL('./cli.ts', import.meta.url));
    const tsx = fileURLToPath(new URL('../../../node_modules/.bin/tsx', import.meta.url));
    // INIT_CWD plays the part of the folder where npm was called, so the relative `copy.sqlite`
    // should land in `dir`.
    const env = { ...process.env, DATA_DIR: join(dir, 'data'), INIT_CWD: dir };
    // Run only for its side effect: a command other than backup creates and migrates the database,
    // while backup refuses a missing one.
    await promisify(execFile)(tsx, [cli, 'release', 'list'], { env });
    const { stdout } = await promisify(execFile)(tsx, [cli, 'backup', 'copy.sqlite'], { env });
    expect(stdout).toContain(join(dir, 'copy.sqlite'));
    const copy = new SqliteDatabase(join(dir, 'copy.sqlite'), { readonly: true });
    expect(copy.prepare('select count(*) as count from releases').get()).toEqual({ count: 0 });
    copy.close();
  }, 30_000);
});
