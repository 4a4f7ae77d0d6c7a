/*
 * Runs the user queries against real SQLite and PostgreSQL databases, with the same expectations
 * for both. One test saves a profile twice from a single earlier read to show that the stale save
 * is refused; the other builds a small set of messages and follows and reads it through two
 * queries that must agree. Both databases are opened once for the file, so rows from one test are
 * still there in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bothDialects } from '../test/dialects';
import {
  callerContexts,
  findLiveUser,
  liveUsersSeenBy,
  updateLocation,
  updateProfile,
  type CallerContext,
} from './queries';

const both = bothDialects();
beforeAll(() => both.open(), 30_000);
afterAll(() => both.close());

const NOW = '2026-01-01T00:00:00.000Z';

describe.each(['sqlite', 'postgres'] as const)('on %s', (dialect) => {
  // Runs while vitest collects the tests, before `beforeAll` has opened the databases.
  const db = both.databases[dialect];

  it('saves a profile only when nobody changed it since it was read', async () => {
    const { id } = await db
      .insertInto('users')
      .values({ phone: `1390000${dialect.length}`, created_at: NOW, updated_at: NOW })
      .returning('id')
      .executeTakeFirstOrThrow();
    const seen = await findLiveUser(db, id);
    if (!seen) throw new Error('user not found');
    expect(await updateProfile(db, seen, { gender: '1', profile_complete: 1 })).toBe(true);
    // `seen` still holds the `profile_complete` read before the first save, so the update matches
    // no row even though `gender_changes` is still 0.
    expect(await updateProfile(db, seen, { gender: '2', gender_changes: 1 })).toBe(false);
    expect(await findLiveUser(db, id)).toMatchObject({ gender: '1', gender_changes: 0, profile_complete: 1 });

    await updateLocation(db, id, -33.8688, 151.2093);
    const row = await db.selectFrom('users').select(['lat', 'lon']).where('id', '=', id).executeTakeFirst();
    expect(row).toEqual({ lat: -33.8688, lon: 151.2093 });
  });

  it('reads what the caller sees of users in one statement, the same beside their rows and by id', async () => {
    const user = async (phone: string) =>
      (
        await db
          .insertInto('users')
          .values({ phone, created_at: NOW, updated_at: NOW })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    // Awaited one after another, so the ids rise in this order and `partner` sorts before
    // `stranger` below.
    const [me, partner, stranger] = [
      await user('13911110001'),
      await user('13911110002'),
      await user('13911110003'),
    ];
    const message = async (from: number, to: number, text: string) =>
      (
        await db
          .insertInto('messages')
          .values({ sender_id: from, receiver_id: to, message: text, created_at: NOW })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    await message(partner, me, 'one');
    const last = await message(partner, me, 'two');
    // Dated a day after the messages, so `seen_at` can only match if it comes from the
    // conversation and not from the message.
    await db
      .insertInto('conversations')
      .values({
        user_id: me,
        partner_id: partner,
        last_message_id: last,
        updated_at: '2026-01-02T00:00:00.000Z',
      })
      .execute();
    await db
      .insertInto('follows')
      .values([
        { follower_id: me, followed_id: partner, created_at: NOW },
        { follower_id: stranger, followed_id: partner, created_at: NOW },
        { follower_id: partner, followed_id: stranger, created_at: NOW },
      ])
      .execute();

    // PostgreSQL counts in bigint, which its driver hands over as text.
    const seen = (rows: CallerContext[]) =>
      rows
        .map((row) => ({
          id: row.id,
          text: row.seen_text,
          at: row.seen_at,
          counts: [row.seen_unread, row.seen_followers, row.seen_following].map(Number),
        }))
        .sort((a, b) => a.id - b.id);
    // Counts are unread, followers, following: the partner sent two unread messages, is followed
    // by two users and follows one.
    const expected = [
      { id: partner, text: 'two', at: '2026-01-02T00:00:00.000Z', counts: [2, 2, 1] },
      { id: stranger, text: null, at: null, counts: [0, 1, 1] },
    ];
    // No user has the id 999999, and it must be left out rather than returned as an empty row.
    expect(seen(await callerContexts(db, me, [partner, stranger, 999_999]))).toEqual(expected);
    expect(seen(await liveUsersSeenBy(db, me, [partner, stranger, 999_999]))).toEqual(expected);
  });
});
