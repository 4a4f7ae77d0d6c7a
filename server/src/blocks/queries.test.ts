/*
 * Checks the two block queries against real SQLite and PostgreSQL databases, running the same test
 * once on each. Both are opened once for the file, and the test inserts its own users and blocks
 * before querying them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/database';
import { bothDialects } from '../test/dialects';
import { blockBetween, notBlockedWith } from './queries';

const both = bothDialects();
beforeAll(() => both.open(), 30_000);
afterAll(() => both.close());

const NOW = '2026-01-01T00:00:00.000Z';

/**
 * The test matches ids to names by position, so it relies on the rows coming back in insertion
 * order.
 */
async function users(db: Db, names: readonly string[]): Promise<number[]> {
  const rows = await db
    .insertInto('users')
    .values(names.map((name) => ({ name, created_at: NOW, updated_at: NOW })))
    .returning('id')
    .execute();
  return rows.map((row) => row.id);
}

describe.each(['sqlite', 'postgres'] as const)('blocked pairs on %s', (dialect) => {
  // Read while tests are collected, before `beforeAll` has run, so the handle must already exist
  // by then.
  const db = both.databases[dialect];

  it('are told apart by who blocked, and filtered out of lists either way', async () => {
    const [me = 0, blockedByMe = 0, blockingMe = 0, other = 0, bystander = 0] = await users(db, [
      'Me',
      'Blocked by me',
      'Blocking me',
      'Other',
      'Bystander',
    ]);
    await db
      .insertInto('blocks')
      .values([
        { user_id: me, blocked_id: blockedByMe, created_at: NOW },
        { user_id: blockingMe, blocked_id: me, created_at: NOW },
        // Not the caller's pair: must not hide anyone from the caller.
        { user_id: other, blocked_id: bystander, created_at: NOW },
      ])
      .execute();

    // Asking from either side gives the same blocker, so the argument order does not matter.
    expect(await blockBetween(db, me, blockedByMe)).toEqual({ blockerId: me });
    expect(await blockBetween(db, blockedByMe, me)).toEqual({ blockerId: me });
    expect(await blockBetween(db, me, blockingMe)).toEqual({ blockerId: blockingMe });
    // `other` does have a block, but with `bystander`, so it must not count here.
    expect(await blockBetween(db, me, other)).toBeUndefined();

    const listed = await db
      .selectFrom('users')
      .select('users.name')
      .where('users.id', 'in', [blockedByMe, blockingMe, other, bystander])
      .where(notBlockedWith(me, 'users.id'))
      .orderBy('users.id')
      .execute();
    expect(listed.map((row) => row.name)).toEqual(['Other', 'Bystander']);
  });
});
