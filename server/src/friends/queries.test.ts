/*
 * Runs one chat list scenario against a SQLite file and an in-process PostgreSQL, so both dialects
 * must give the same order, times and counts. The databases are opened at load, migrated before
 * the tests and destroyed after them. Messages and follows are written through the app's own query
 * functions, then read back through `FriendService` and a `CallerView` that knows neither dialect.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { Kysely, PGliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cryptoRandom } from '../ports';
import { openDatabase, type Db } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import type { Database } from '../db/schema';
import { follow } from '../likes/queries';
import { LocalMediaStore } from '../media/store';
import { countSentAfter, insertMessage, lockUser, markRead } from '../messages/queries';
import { CallerView } from '../users/service';
import { FriendService } from './service';

/** PostgreSQL's type id of bigint. */
const INT8 = 20;

// The chat list's queries on both dialects; each database is made once per file (PGlite takes seconds).
const dir = mkdtempSync(join(tmpdir(), 'wisp-friends-'));
const databases: Record<'sqlite' | 'postgres', Db> = {
  sqlite: openDatabase({ dialect: 'sqlite', file: join(dir, 'friends.sqlite') }),
  // Like the `pg` driver in production, hand bigint results (counts) over as text.
  postgres: new Kysely<Database>({
    dialect: new PGliteDialect({ pglite: new PGlite({ parsers: { [INT8]: (text: string) => text } }) }),
  }),
};
// Hooks get ten seconds by default in Vitest, which starting PGlite and migrating it may exceed,
// hence the longer limit.
beforeAll(async () => {
  await Promise.all(Object.values(databases).map((db) => migrateToLatest(db)));
}, 30_000);
// Connections close before the directory goes, as some systems refuse to delete a file that is
// still open.
afterAll(async () => {
  await Promise.all(Object.values(databases).map((db) => db.destroy()));
  rmSync(dir, { recursive: true, force: true });
});

const view = new CallerView(new LocalMediaStore(join(dir, 'media'), 'http://test', cryptoRandom));

async function createUser(db: Db, name: string): Promise<number> {
  const at = '2025-12-01T00:00:00.000Z';
  const row = await db
    .insertInto('users')
    .values({ name, profile_complete: 1, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * `minute` fixes the message's time, so the order of the list follows from the arguments and not
 * from how fast the test runs: 3 gives 2026-01-01T00:03:00.000Z.
 */
function send(db: Db, senderId: number, receiverId: number, text: string, minute: number) {
  const at = new Date(Date.UTC(2026, 0, 1, 0, minute)).toISOString();
  return db.transaction().execute(async (trx) => {
    await lockUser(trx, senderId);
    return insertMessage(trx, { senderId, receiverId, text, at, media: [] });
  });
}

describe.each(Object.keys(databases) as (keyof typeof databases)[])('chat list queries on %s', (dialect) => {
  const db = () => databases[dialect];

  it('gives partners newest first with the last message, its time and counts as numbers', async () => {
    const [me, bo, cy] = [
      await createUser(db(), 'Me'),
      await createUser(db(), 'Bo'),
      await createUser(db(), 'Cy'),
    ];
    await send(db(), bo, me, 'Bo 1', 1);
    await send(db(), cy, me, 'Cy 1', 2);
    await send(db(), bo, me, 'Bo 2', 3);
    await send(db(), me, bo, 'Me to Bo', 4);
    await follow(db(), cy, bo, '2026-01-01T00:00:00.000Z');
    await follow(db(), me, bo, '2026-01-01T00:00:00.000Z');

    const friends = new FriendService({ db: db(), view, pageSize: 20 });
    const page = await friends.chatPartners(me, 1);
    expect(page.hasMore).toBe(false);
    // Bo leads through the caller's own message at minute 4, which does not add to the 2 unread
    // from Bo. `toEqual` tells 2 from "2", so a count left as PostgreSQL's text fails here.
    expect(
      page.items.map((user) => [user.name, user.message, user.updated_at, user.unread, user.likes_count]),
    ).toEqual([
      ['Bo', 'Me to Bo', '2026-01-01T00:04:00.000Z', 2, 2],
      ['Cy', 'Cy 1', '2026-01-01T00:02:00.000Z', 1, 0],
    ]);
    // Cy follows one user, Bo: `followers_count` carries how many the user follows, while
    // `likes_count` above carries their followers (2 for Bo).
    expect(page.items[1]?.followers_count).toBe(1);

    expect(await markRead(db(), bo, me)).toBe(2);
    expect((await friends.chatPartners(me, 1)).items.map((user) => user.unread)).toEqual([0, 1]);
    // The bound is exclusive: of Bo's messages at minutes 1 and 3, only the later one counts.
    expect(await countSentAfter(db(), bo, me, '2026-01-01T00:01:00.000Z')).toBe(1);
  });
});
