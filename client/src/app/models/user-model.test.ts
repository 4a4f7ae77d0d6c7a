/*
 * Checks UserModel in two halves: pure record behaviour (parsing, gender mapping, key order,
 * copying) and the cache calls, run against a test database. Records go through fromMap, so every
 * fixture also passes its checks. The cache tests share one handle that is reopened before each
 * test, with account 1 signed in. The account is never passed to the model, so calling signIn
 * between steps is what changes whose rows a call reaches.
 */
import type { UserObject } from '@wisp/wire';
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestCache, type TestCache } from '../../test-support/cache-database';
import { UserModel } from './user-model';

/** A user object as the server sends it, with a key the record does not know. */
function userJson(id: number, changes: Record<string, unknown> = {}): Record<string, unknown> {
  // Typed against the wire object, so a changed field there stops this fixture compiling. The
  // seconds of updated_at come from the id, so below 60 a higher id is more recent: id 25 gives
  // 10:00:25.
  const sent: UserObject & { email: string } = {
    id,
    avatar: `https://example.test/media/${id}.jpg`,
    avatar_100: `https://example.test/media/${id}_100.jpg`,
    name: `user ${id}`,
    is_online: 0,
    signature: 'hello',
    gender: '2',
    birthday: '2000-03-10',
    posts_count: 3,
    likes_count: 4,
    followers_count: 5,
    comments_count: 6,
    message: 'last words',
    updated_at: `2024-05-01T10:00:${String(id % 60).padStart(2, '0')}.000Z`,
    unread: 1,
    email: 'not part of the record',
  };
  // Changes are spread last to override the defaults; a key set to undefined stands in for one the
  // server left out.
  return { ...sent, ...changes };
}

function user(id: number, changes: Record<string, unknown> = {}): UserModel {
  return UserModel.fromMap(userJson(id, changes));
}

describe('UserModel records', () => {
  it('reads a server object, ignoring unknown keys', () => {
    const record = user(7, { signature: null, posts_count: undefined });
    expect(record.id).toBe(7);
    expect(record.signature).toBeNull();
    expect(record.posts_count).toBeNull();
    expect(record.updated_at.toIsoString()).toBe('2024-05-01T10:00:07.000Z');
    expect(record.toJson()).not.toHaveProperty('email');
  });

  it.each([
    ['unread', undefined],
    ['is_online', true],
    ['id', '7'],
    ['name', null],
    ['updated_at', 'last week'],
    ['likes_count', 1.5],
  ])('fails when `%s` is %j', (key, value) => {
    // Each row breaks one key of a good object, and the error must name that key in backticks, so
    // a failure over some other key doesn't pass.
    expect(() => UserModel.fromMap(userJson(7, { [key]: value }))).toThrow(new RegExp(`\`${key}\``));
  });

  it.each([
    ['1', 'female'],
    ['2', 'male'],
    ['3', 'transgender'],
    ['0', 'unknown'],
    ['', 'unknown'],
    [null, 'unknown'],
  ])('gender %j is %s', (gender, kind) => {
    // Null and codes missing from the lookup table fall back to unknown instead of failing the
    // parse.
    expect(user(1, { gender }).genderKind).toBe(kind);
  });

  it('writes the sixteen keys in record order', () => {
    // Array equality also checks the order. message_media and recalled_by aren't in the fixture
    // but still appear, because fromMap reads them as null and toJson writes every listed key.
    expect(Object.keys(user(1).toJson())).toEqual([
      'id',
      'avatar',
      'avatar_100',
      'name',
      'is_online',
      'signature',
      'gender',
      'birthday',
      'posts_count',
      'likes_count',
      'followers_count',
      'comments_count',
      'message',
      'message_media',
      'recalled_by',
      'updated_at',
      'unread',
    ]);
  });

  it('copies with changes and leaves the original as it was', () => {
    const original = user(1);
    const changed = original.copyWith({ unread: 9 });
    expect(changed.unread).toBe(9);
    expect(original.unread).toBe(1);
    expect(Object.isFrozen(original)).toBe(true);
  });
});

describe('UserModel cache operations', () => {
  let cache: TestCache;
  beforeEach(async () => {
    cache = await openTestCache();
    await cache.signIn(1);
  });

  it('reads back from a row what it wrote, with the time in ISO-8601 form', async () => {
    // 18:00 at +08:00 is 10:00 UTC. The six fraction digits must survive, which a plain Date,
    // limited to milliseconds, would not manage.
    const written = user(7, { updated_at: '2024-05-01 18:00:00.123456+08:00', is_online: 1 });
    await written.saveChat();
    const [row] = cache.db.selectObjects('SELECT * FROM chat_users');
    // The raw row is checked first, since a round trip alone would hide a wrong stored form. my_id
    // isn't in toJson; the write adds it.
    expect(row).toMatchObject({ ...written.toJson(), my_id: 1, updated_at: '2024-05-01T10:00:00.123456Z' });
    const [read] = await UserModel.getChatUsers(1);
    expect(read?.toJson()).toEqual(written.toJson());
  });

  it('keeps one row for a user saved twice, holding the second values', async () => {
    await user(7, { name: 'first' }).saveChat();
    await user(7, { name: 'second' }).saveChat();
    expect((await UserModel.getChatUsers(1)).map((u) => u.name)).toEqual(['second']);
  });

  it('gives a user saved by account A and then by B to B alone', async () => {
    await user(7).saveFollow();
    await cache.signIn(2);
    // Saving the same user under account 2 takes over the existing row, leaving one row whose
    // my_id is 2.
    await user(7).saveFollow();
    expect((await UserModel.getFollowUsers(1)).map((u) => u.id)).toEqual([7]);
    await cache.signIn(1);
    expect(await UserModel.getFollowUsers(1)).toEqual([]);
    expect(cache.db.selectValues('SELECT my_id FROM follow_users')).toEqual([2]);
  });

  it('pages 25 chat partners as 20, 5 and none, most recent first', async () => {
    // Page 1 holds ids 25 down to 6, page 2 holds 5 to 1, and page 3 is empty rather than an
    // error.
    for (let id = 1; id <= 25; id++) await user(id).saveChat();
    const pages = await Promise.all([1, 2, 3].map((page) => UserModel.getChatUsers(page)));
    expect(pages.map((page) => page.length)).toEqual([20, 5, 0]);
    expect(pages[0]?.[0]?.id).toBe(25);
    expect(pages[1]?.map((u) => u.id)).toEqual([5, 4, 3, 2, 1]);
    expect((await UserModel.getChatUserIds()).slice(0, 3)).toEqual([25, 24, 23]);
  });

  it("sets the online status in both lists, only for the signed-in account's rows", async () => {
    await user(7).saveChat();
    await user(7).saveFollow();
    await cache.signIn(2);
    await user(8).saveChat();
    await UserModel.updateUsersOnline(8, 1);
    await cache.signIn(1);
    await UserModel.updateUsersOnline(7, 1);
    // Account 1 has no row for user 8, so the 5 must not reach account 2's row, which stays at 1.
    await UserModel.updateUsersOnline(8, 5);
    expect(cache.db.selectObjects('SELECT id, is_online FROM chat_users ORDER BY id')).toEqual([
      { id: 7, is_online: 1 },
      { id: 8, is_online: 1 },
    ]);
    expect(cache.db.selectValues('SELECT is_online FROM follow_users')).toEqual([1]);
  });

  it("adds up the unread counts of the signed-in account's chat rows alone", async () => {
    expect(await UserModel.getChatUnreadCount()).toBe(0);
    await user(7, { unread: 2 }).saveChat();
    await user(8, { unread: 3 }).saveChat();
    await user(9, { unread: 0 }).saveChat();
    await user(10, { unread: 4 }).saveFollow();
    await cache.signIn(2);
    await user(11, { unread: 5 }).saveChat();
    await cache.signIn(1);
    // 2 + 3 + 0 makes 5; the follow row's 4 and account 2's 5 stay out.
    expect(await UserModel.getChatUnreadCount()).toBe(5);
    // Saving user 8 again replaces its 3 with 0, and deleting user 7 removes the other 2.
    await user(8, { unread: 0 }).saveChat();
    await UserModel.deleteChatUser(7);
    expect(await UserModel.getChatUnreadCount()).toBe(0);
  });

  it("deletes only the signed-in account's row", async () => {
    await user(7).saveChat();
    await cache.signIn(2);
    // Account 2 holds no row for user 7, so this deletes nothing and doesn't fail.
    await UserModel.deleteChatUser(7);
    await cache.signIn(1);
    expect(await UserModel.getChatUserIds()).toEqual([7]);
    await UserModel.deleteChatUser(7);
    expect(await UserModel.getChatUserIds()).toEqual([]);
  });

  it('touches nothing without a signed-in account, and refuses to save', async () => {
    await user(7).saveChat();
    await user(7).saveFollow();
    await cache.signIn(null);
    expect(await UserModel.getChatUsers(1)).toEqual([]);
    expect(await UserModel.getChatUserIds()).toEqual([]);
    await UserModel.updateUsersOnline(7, 1);
    await UserModel.deleteChatUser(7);
    await UserModel.deleteFollowUser(7);
    // With no account there is no my_id to store, so the column's constraint rejects the write,
    // while reads, updates and deletes simply match no rows.
    await expect(user(8).saveChat()).rejects.toThrow(/NOT NULL/);
    // Queried directly, because the model would return nothing while signed out; account 1's rows
    // must be unchanged.
    expect(cache.db.selectObjects('SELECT id, my_id, is_online FROM chat_users')).toEqual([
      { id: 7, my_id: 1, is_online: 0 },
    ]);
    expect(cache.db.selectValues('SELECT id FROM follow_users')).toEqual([7]);
  });

  it('clears both tables for every account', async () => {
    await user(7).saveChat();
    await cache.signIn(2);
    await user(8).saveFollow();
    // Runs as account 2, yet account 1's chat row must go too.
    await UserModel.truncateUsers();
    expect(
      cache.db.selectValue('SELECT (SELECT COUNT(*) FROM chat_users) + (SELECT COUNT(*) FROM follow_users)'),
    ).toBe(0);
  });
});
