import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Checkpointer, checkpointWhenBusy } from './checkpoints';
import { openDatabase, type Db } from './database';

const MB = 1024 * 1024;

let dir: string;
let file: string;
let db: Db;
let checkpointer: Checkpointer;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'wisp-checkpoints-'));
  file = join(dir, 'wisp.sqlite');
  db = openDatabase({ dialect: 'sqlite', file });
  await sql`create table notes (text text)`.execute(db);
  checkpointer = await Checkpointer.start(db, file, { warn: () => undefined });
});
afterEach(async () => {
  await checkpointer.stop();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

async function autocheckpointPages(): Promise<number> {
  const { rows } = await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(db);
  return rows[0]!.wal_autocheckpoint;
}

const walBytes = () => statSync(`${file}-wal`).size;

describe('the checkpoint thread', () => {
  it(
    'copies what the server commits into the database file while the server itself does not checkpoint',
    { timeout: 15_000 },
    async () => {
      const before = statSync(file).size;
      // Past the thousand pages after which the server would have checkpointed by itself.
      await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < 5000)
      insert into notes select hex(randomblob(500)) from n`.execute(db);
      expect(statSync(file).size).toBe(before);
      await expect.poll(() => statSync(file).size, { timeout: 10_000 }).toBeGreaterThan(before + 4 * MB);

      await checkpointer.stop();
      expect(await autocheckpointPages()).toBe(1000);
    },
  );

  it(
    'starts the log over under a steady stream of commits instead of letting it grow',
    { timeout: 30_000 },
    async () => {
      // Each commit lands about 16 KB in the log, at most a thousand a second: 40 MB in all, while
      // the log holds what half a second brings beyond the thousand pages at which it starts over.
      for (let written = 0; written < 40 * MB; written += 16 * 1024) {
        await sql`insert into notes select hex(randomblob(2048)) from (select 1 union all select 2 union all select 3 union all select 4)`.execute(
          db,
        );
        await sleep(1);
      }
      expect(walBytes()).toBeLessThan(20 * MB);
    },
  );

  it('lets a process that closes its database and then has nothing left to do finish its close', async () => {
    // The test runner keeps its own process alive, so closing goes on in a process of its own.
    const script = join(dir, 'close.mts');
    writeFileSync(
      script,
      `import { Checkpointer } from ${JSON.stringify(new URL('./checkpoints.ts', import.meta.url).href)};
import { openDatabase } from ${JSON.stringify(new URL('./database.ts', import.meta.url).href)};
const db = openDatabase({ dialect: 'sqlite', file: ${JSON.stringify(join(dir, 'other.sqlite'))} });
await db.selectNoFrom((eb) => eb.lit(1).as('one')).execute();
const checkpointer = await Checkpointer.start(db, ${JSON.stringify(join(dir, 'other.sqlite'))}, console);
await checkpointer.stop();
await db.destroy();
console.log('closed');
`,
    );
    const tsx = fileURLToPath(new URL('../../../node_modules/.bin/tsx', import.meta.url));
    const { stdout } = await promisify(execFile)(tsx, [script]);
    expect(stdout.trim()).toBe('closed');
  });

  it('starts only once the server has written enough to its log, and stops with the server', async () => {
    const quietFile = join(dir, 'quiet.sqlite');
    const quiet = openDatabase({ dialect: 'sqlite', file: quietFile });
    await sql`create table notes (text text)`.execute(quiet);
    const pages = async () =>
      (await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(quiet)).rows[0]!
        .wal_autocheckpoint;
    const checkpoints = checkpointWhenBusy(
      quiet,
      quietFile,
      { warn: () => undefined },
      { busyBytes: MB, everyMs: 20 },
    );
    try {
      await sql`insert into notes values ('a few bytes')`.execute(quiet);
      await sleep(200);
      expect(await pages()).toBe(1000);

      await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < 1000)
      insert into notes select hex(randomblob(1000)) from n`.execute(quiet);
      await expect.poll(pages, { timeout: 10_000 }).toBe(10_000);
    } finally {
      await checkpoints.stop();
    }
    expect(await pages()).toBe(1000);
    await quiet.destroy();
  });
});
