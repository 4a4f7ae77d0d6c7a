/*
 * Runs the mood queries on both SQLite and Postgres, so that ordering, conflict handling and
 * filters must agree on the two. The databases are opened once for the whole run, and nothing in
 * this file empties the tables, so an exact wall counts on no other test having left moods open
 * before it. Times are passed in explicitly, which makes the expected order independent of the
 * real clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/database';
import { bothDialects } from '../test/dialects';
import { clicksBy, clicksOn, closeCurrentMood, insertClick, insertMood, wallMoods } from './queries';

const both = bothDialects();
beforeAll(() => both.open(), 30_000);
afterAll(() => both.close());

const NOW = '2026-01-01T00:00:00.000Z';

/**
 * `minute(14)` is `2026-01-01T00:14:00.000Z`. The fixed-width UTC form sorts as text in time
 * order.
 */
function minute(n: number): string {
  return new Date(Date.UTC(2026, 0, 1, 0, n)).toISOString();
}

async function users(db: Db, count: number): Promise<number[]> {
  const rows = await db
    .insertInto('users')
    .values(Array.from({ length: count }, (_, n) => ({ name: `U${n}`, created_at: NOW, updated_at: NOW })))
    .returning('id')
    .execute();
  return rows.map((row) => row.id);
}

function mood(db: Db, userId: number, body: string, at = NOW) {
  return insertMood(db, { userId, body, position: null, at });
}

describe.each(['sqlite', 'postgres'] as const)('moods on %s', (dialect) => {
  // Read while tests are collected, before `beforeAll` runs, so the handle must exist before
  // `open` is called.
  const db = both.databases[dialect];

  it('keep one current mood per user; the wall takes the freshest, up to its limit', async () => {
    const [me = 0, a = 0, b = 0, c = 0] = await users(db, 4);
    await mood(db, a, 'a old', minute(1));
    // `insertMood` makes no check itself: the database refuses a second open mood, which is why
    // the current one is closed before the next insert.
    await expect(mood(db, a, 'a twice', minute(2))).rejects.toThrow();
    await closeCurrentMood(db, a, minute(2));
    await mood(db, a, 'a new', minute(3));
    // Same time: the later row counts as the fresher.
    await mood(db, b, 'b', minute(4));
    await mood(db, c, 'c', minute(4));
    await mood(db, me, 'mine', minute(5));

    const wall = async (limit: number) => (await wallMoods(db, me, limit)).map((row) => row.body);
    expect(await wall(10)).toEqual(['c', 'b', 'a new']);
    expect(await wall(2)).toEqual(['c', 'b']);
  });

  it('count a poke once and page pokes without blocked pairs or cancelled accounts', async () => {
    const [me = 0, fan1 = 0, fan2 = 0, blocked = 0, gone = 0, fan3 = 0] = await users(db, 6);
    const mine = await mood(db, me, 'mine');
    const pokers = [fan1, blocked, fan2, gone, fan3];
    for (const [n, userId] of pokers.entries()) {
      expect(await insertClick(db, { moodId: mine.id, userId, at: minute(n) })).toBeTypeOf('number');
    }
    // The later time must not replace the first poke's, or `fan1` would move to the top of the
    // list below.
    expect(await insertClick(db, { moodId: mine.id, userId: fan1, at: minute(9) })).toBeUndefined();
    const theirs = await Promise.all(pokers.map((userId) => mood(db, userId, `by ${userId}`)));
    for (const [n, row] of theirs.entries()) {
      await insertClick(db, { moodId: row.id, userId: me, at: minute(10 + n) });
    }
    // Blocked and cancelled only after poking, so the rows exist and must be filtered out on
    // reading.
    await db.insertInto('blocks').values({ user_id: blocked, blocked_id: me, created_at: NOW }).execute();
    await db.updateTable('users').set({ deleted_at: NOW }).where('id', '=', gone).execute();

    const on = async (page: number) => (await clicksOn(db, me, mine.id, page, 2)).map((row) => row.user_id);
    // Page 1 holds two rows and the one after, so `fan1` appears again as the first row of page 2.
    // Hidden pokes take up no places.
    expect(await on(1)).toEqual([fan3, fan2, fan1]);
    expect(await on(2)).toEqual([fan1]);

    const by = async (page: number) => (await clicksBy(db, me, page, 2)).map((row) => row.mood.body);
    expect(await by(1)).toEqual([`by ${fan3}`, `by ${fan2}`, `by ${fan1}`]);
    // The poke's own user and time must not be overwritten by the mood's columns of the same
    // names. The last poke was given at minute 10 + 4.
    const [latest] = await clicksBy(db, me, 1, 2);
    expect(latest).toMatchObject({ user_id: me, created_at: minute(14), mood: { user_id: fan3, lat: null } });
  });
});
