/*
 * Runs the token service against real SQLite and PostgreSQL databases, the same tests on each, to
 * show that its queries behave alike on both. Every test calls the setup helper for two new users,
 * a clock of its own and a service with a seven-day lifetime and pages of two. Rows of earlier
 * tests stay in the shared database, so checks are narrowed to the test's own users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/database';
import { cryptoRandom } from '../ports';
import { FakeClock } from '../test/app';
import { bothDialects } from '../test/dialects';
import { livePushTokens } from './queries';
import { tokenDigest, TokenService } from './service';

const device = { driver: 'Android', ip: '10.0.0.7', pushToken: 'push-1', brand: 'Pixel' };
const MINUTE_MS = 60 * 1000;

// Each dialect's database is made once per file; tests make their own rows.
const both = bothDialects();
const databases = both.databases;
beforeAll(() => both.open());
afterAll(() => both.close());

/**
 * Shared by all tests of the file, so each user gets a phone number of their own: 13900000001,
 * then 13900000002 and so on.
 */
let users = 0;
async function setUp(db: Db) {
  const clock = new FakeClock();
  const now = clock.now().toISOString();
  const userIds: number[] = [];
  for (let i = 0; i < 2; i++) {
    const row = await db
      .insertInto('users')
      .values({ phone: `139${String(++users).padStart(8, '0')}`, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    userIds.push(row.id);
  }
  // No push sender is passed, so plain strings such as 'push-1' are accepted as push
  // subscriptions.
  const tokens = new TokenService({
    db,
    clock,
    random: cryptoRandom,
    config: { tokenTtlDays: 7, pageSize: 2 },
  });
  return { clock, tokens, alice: userIds[0]!, bob: userIds[1]! };
}

describe.each(['sqlite', 'postgres'] as const)('TokenService on %s', (dialect) => {
  // A function, because the describe body runs while tests are being collected, before beforeAll
  // has opened the databases.
  const db = () => databases[dialect];

  it('issues a random base64url token and stores only its digest', async () => {
    const { tokens, alice } = await setUp(db());
    const raw = await tokens.issue(alice, device);
    // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters, without padding.
    expect(raw).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const rows = await db().selectFrom('tokens').selectAll().where('user_id', '=', alice).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      token_digest: tokenDigest(raw),
      driver: 'Android',
      ip: '10.0.0.7',
      push_token: 'push-1',
      brand: 'Pixel',
      created_at: '2026-01-01T00:00:00.000Z',
      expires_at: '2026-01-08T00:00:00.000Z',
      revoked_at: null,
    });
    expect(JSON.stringify(rows)).not.toContain(raw);
  });

  it('gives a push subscription to the newest sign-in holding it, and lists it while that token lives', async () => {
    const { clock, tokens, alice, bob } = await setUp(db());
    const now = () => clock.now().toISOString();
    await tokens.issue(alice, { ...device, pushToken: 'sub-shared' });
    await tokens.issue(alice, { ...device, pushToken: 'sub-phone' });
    await tokens.issue(alice, { ...device, pushToken: 'sub-phone' });
    // Bob signs in on the browser Alice used: her messages must no longer reach it.
    await tokens.issue(bob, { ...device, pushToken: 'sub-shared', locale: 'en' });
    // Alice's three tokens are all live, but the first lost its subscription to Bob and the second
    // lost its own to the third, so one entry is left. Its locale is null because the device gave
    // none.
    expect(await livePushTokens(db(), alice, now())).toEqual([{ pushToken: 'sub-phone', locale: null }]);
    expect(await livePushTokens(db(), bob, now())).toEqual([{ pushToken: 'sub-shared', locale: 'en' }]);

    // Revoking leaves the subscription on the row; the query leaves it out because the token is no
    // longer live.
    await tokens.revokeAllForUser(bob);
    expect(await livePushTokens(db(), bob, now())).toEqual([]);
  });

  it('verifies a live token until it expires', async () => {
    const { tokens, clock, alice } = await setUp(db());
    const raw = await tokens.issue(alice, device);
    const verified = await tokens.verify(raw);
    expect(verified).toEqual({ userId: alice, tokenId: expect.any(Number) });
    // Lands exactly on expires_at. The lookup needs an expiry later than now, so the token is
    // already dead at that instant.
    clock.advance(7 * 24 * 60 * MINUTE_MS);
    expect(await tokens.verify(raw)).toBeNull();
    // Still 43 allowed characters, so it passes the format check and reaches the lookup, where its
    // digest matches no row. The last character of 32 encoded bytes carries only 4 bits and cannot
    // be 'x', so the change is a real one.
    expect(await tokens.verify(`${raw.slice(0, -1)}x`)).toBeNull();
  });

  it('records the last use at most once a minute', async () => {
    const { tokens, clock, alice } = await setUp(db());
    const raw = await tokens.issue(alice, device);
    const lastUsed = async () =>
      (await db().selectFrom('tokens').select('last_used_at').where('user_id', '=', alice).executeTakeFirst())
        ?.last_used_at;
    // 59,999 ms after issue is under the one-minute resolution, so verifying writes nothing; the
    // next millisecond makes it 60,000 and the use is recorded.
    clock.advance(MINUTE_MS - 1);
    await tokens.verify(raw);
    expect(await lastUsed()).toBe('2026-01-01T00:00:00.000Z');
    clock.advance(1);
    await tokens.verify(raw);
    expect(await lastUsed()).toBe('2026-01-01T00:01:00.000Z');
  });

  it("revokes a user's own token only, and all of them at once", async () => {
    const { tokens, alice, bob } = await setUp(db());
    const phone = await tokens.issue(alice, device);
    const laptop = await tokens.issue(alice, { ...device, driver: 'Linux' });
    const bobs = await tokens.issue(bob, device);
    const phoneId = (await tokens.verify(phone))!.tokenId;

    // The update matches on owner as well as id, so Bob's attempt changes no row and gives false.
    expect(await tokens.revoke(bob, phoneId)).toBe(false);
    expect(await tokens.verify(phone)).not.toBeNull();
    expect(await tokens.revoke(alice, phoneId)).toBe(true);
    expect(await tokens.revoke(alice, phoneId)).toBe(false);
    expect(await tokens.verify(phone)).toBeNull();

    // Counts only tokens this call revoked: the laptop's, as the phone's was revoked above.
    expect(await tokens.revokeAllForUser(alice)).toBe(1);
    expect(await tokens.verify(laptop)).toBeNull();
    expect(await tokens.verify(bobs)).not.toBeNull();
  });

  it('lists live tokens most recently used first, a page at a time', async () => {
    const { tokens, clock, alice } = await setUp(db());
    const first = await tokens.issue(alice, { ...device, driver: 'first' });
    clock.advance(MINUTE_MS);
    await tokens.issue(alice, { ...device, driver: 'second' });
    clock.advance(MINUTE_MS);
    const third = await tokens.issue(alice, { ...device, driver: 'third' });
    clock.advance(MINUTE_MS);
    await tokens.issue(alice, { ...device, driver: 'fourth' });
    clock.advance(MINUTE_MS);
    // Verifying at 00:04 moves the oldest token ahead of 'fourth', last used at 00:03. The third
    // is verified only to learn its id, then revoked, which leaves first, fourth, second.
    await tokens.verify(first);
    await tokens.revoke(alice, (await tokens.verify(third))!.tokenId);

    // The list keeps its paging position per viewing token, so both pages must be asked for with
    // the same id.
    const { tokenId } = (await tokens.verify(first))!;
    const page1 = await tokens.listForUser(alice, tokenId, 1);
    expect(page1.items.map((token) => token.driver)).toEqual(['first', 'fourth']);
    expect(page1.hasMore).toBe(true);
    expect(page1.items[0]).toMatchObject({
      ip: '10.0.0.7',
      brand: 'Pixel',
      last_used_at: '2026-01-01T00:04:00.000Z',
    });
    // Continues after 'fourth', the last row of page 1, and finds only 'second', last used at
    // 00:01.
    const page2 = await tokens.listForUser(alice, tokenId, 2);
    expect(page2.items.map((token) => token.driver)).toEqual(['second']);
    expect(page2.hasMore).toBe(false);
  });
});
