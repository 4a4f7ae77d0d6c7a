/*
 * Runs findSeen against rows written straight into SQLite and Postgres, with the same cases on
 * each. The world function inserts accounts, blocks, posts, comment threads and attachments, then
 * returns a table that maps a case name to a kind and an id. The test asks about each case as the
 * caller `me` and compares the yes or no answers with the names in VISIBLE. It then looks up a few
 * of the same names again to check whose account is reported. Both databases are opened once
 * before the tests and closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/database';
import { bothDialects } from '../test/dialects';
import { findSeen, type Seen } from './service';

const both = bothDialects();
beforeAll(() => both.open(), 30_000);
afterAll(() => both.close());

/**
 * One fixed time serves every timestamp. In hidden_at and deleted_at it marks a row as hidden or
 * cancelled, where null means neither.
 */
const NOW = '2026-01-01T00:00:00.000Z';
/**
 * Names no owner, which the media helper adds. The const assertion keeps kind as the literal
 * 'image' instead of widening it to string.
 */
const MEDIA = { position: 0, kind: 'image', file: 'a.jpg', cover: 'a.jpg', cover_100: 'a.jpg' } as const;

/**
 * One small world seen by `me`: an author in good standing, one who blocks me, one I block and a
 * cancelled account, each with a post; threads whose trouble sits one or two comments up; and
 * media on each kind of owner.
 */
async function world(db: Db) {
  const user = async (name: string, deleted = false) =>
    (
      await db
        .insertInto('users')
        .values({ name, created_at: NOW, updated_at: NOW, deleted_at: deleted ? NOW : null })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const post = async (userId: number, hidden = false) =>
    (
      await db
        .insertInto('posts')
        .values({ user_id: userId, body: 'p', rank: 0, hidden_at: hidden ? NOW : null, created_at: NOW })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // A null parentId makes a top-level comment, so a hidden top-level one has to pass null
  // explicitly to reach the last argument.
  const comment = async (postId: number, userId: number, parentId: number | null = null, hidden = false) =>
    (
      await db
        .insertInto('comments')
        .values({
          post_id: postId,
          parent_id: parentId,
          user_id: userId,
          body: 'c',
          hidden_at: hidden ? NOW : null,
          created_at: NOW,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const message = async (senderId: number, receiverId: number) =>
    (
      await db
        .insertInto('messages')
        .values({ sender_id: senderId, receiver_id: receiverId, message: 'm', created_at: NOW })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Each call gives exactly one owner, so the answer for an attachment depends on that message,
  // post or comment alone.
  const media = async (owner: { message_id?: number; post_id?: number; comment_id?: number }) =>
    (
      await db
        .insertInto('attachments')
        .values({ ...MEDIA, ...owner })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;

  const me = await user('Me');
  const author = await user('Author');
  const blocker = await user('Blocks me');
  const blocked = await user('Blocked by me');
  const cancelled = await user('Cancelled', true);
  const stranger = await user('Stranger');
  // One block in each direction: a check that read the pair one way round would wrongly show
  // either the blocker's post or the blocked user's.
  await db
    .insertInto('blocks')
    .values([
      { user_id: blocker, blocked_id: me, created_at: NOW },
      { user_id: me, blocked_id: blocked, created_at: NOW },
    ])
    .execute();

  // The comments built on this post can only be refused because of their own thread, since the
  // post itself is visible to `me`.
  const open = await post(author);
  const hiddenPost = await post(author, true);
  const top = await comment(open, author);
  const byBlocker = await comment(open, blocker);
  const byCancelled = await comment(open, cancelled);
  const hiddenComment = await comment(open, author, null, true);
  const reply = await comment(open, stranger, top);
  // The inner call runs first and puts a live stranger's comment between this one and the
  // cancelled author's. A check that stopped at the direct parent would let this reply through.
  const deep = await comment(open, stranger, await comment(open, stranger, byCancelled));
  const underHidden = await comment(open, stranger, hiddenComment);
  const underBlocker = await comment(open, stranger, byBlocker);
  // My own hide keeps a post out of my lists only: I may still open, like or report it.
  await db
    .insertInto('hides')
    .values({ user_id: me, type: 'post', target_id: open, created_at: NOW })
    .execute();

  // The id 1_000_000 stands for a missing row, which holds while generated ids stay far below it.
  const ids: Record<string, [Seen, number]> = {
    'post of a live author': ['post', open],
    'post hidden for everyone': ['post', hiddenPost],
    'post of one who blocks me': ['post', await post(blocker)],
    'post of one I block': ['post', await post(blocked)],
    'post of a cancelled account': ['post', await post(cancelled)],
    'post not there': ['post', 1_000_000],
    'comment on a visible post': ['comment', top],
    'reply under visible comments': ['comment', reply],
    'comment on a hidden post': ['comment', await comment(hiddenPost, author)],
    'comment on a blocker’s post': ['comment', await comment(await post(blocker), author)],
    'comment hidden for everyone': ['comment', hiddenComment],
    'comment of one I block': ['comment', await comment(open, blocked)],
    'reply under a hidden comment': ['comment', underHidden],
    'reply under a blocker’s comment': ['comment', underBlocker],
    'reply two below a cancelled author': ['comment', deep],
    'media of my message': ['attachment', await media({ message_id: await message(author, me) })],
    'media of others’ message': ['attachment', await media({ message_id: await message(author, stranger) })],
    'media of a visible post': ['attachment', await media({ post_id: open })],
    'media of a hidden post': ['attachment', await media({ post_id: hiddenPost })],
    'media of a visible reply': ['attachment', await media({ comment_id: reply })],
    'media of a reply two below a cancelled author': ['attachment', await media({ comment_id: deep })],
    'media not there': ['attachment', 1_000_000],
    'live user': ['user', author],
    // Blocks keep users' posts and comments apart; the account can still be reported.
    'user who blocks me': ['user', blocker],
    'cancelled user': ['user', cancelled],
    'user not there': ['user', 1_000_000],
  };
  return { me, author, blocker, ids };
}

/**
 * Names must match the keys of ids exactly; a case not listed here is expected to be refused.
 */
const VISIBLE = new Set([
  'post of a live author',
  'comment on a visible post',
  'reply under visible comments',
  'media of my message',
  'media of a visible post',
  'media of a visible reply',
  'live user',
  'user who blocks me',
]);

describe.each(['sqlite', 'postgres'] as const)('what a caller may see on %s', (dialect) => {
  // Read while the tests are being collected, before beforeAll has run, so the handle must exist
  // by then; queries wait for the test body.
  const db = both.databases[dialect];

  it('follows blocks either way, hides for everyone, cancelled accounts and every comment above', async () => {
    const { me, author, blocker, ids } = await world(db);
    const seen: Record<string, boolean> = {};
    for (const [name, [kind, id]] of Object.entries(ids))
      seen[name] = (await findSeen(db, me, kind, id)) !== undefined;
    // Comparing whole maps lists every wrong case by name in one failure.
    expect(seen).toEqual(Object.fromEntries(Object.keys(ids).map((name) => [name, VISIBLE.has(name)])));

    const owner = async (name: string) => (await findSeen(db, me, ...(ids[name] ?? ['post', 0])))?.ownerId;
    expect(await owner('post of a live author')).toBe(author);
    expect(await owner('comment on a visible post')).toBe(author);
    // The comparison above already proved this picture visible, so undefined here means seen
    // without an owner, not refused.
    expect(await owner('media of a visible post')).toBeUndefined();
    expect(await owner('user who blocks me')).toBe(blocker);
  });
});
