/*
 * Tests comments over HTTP: posting, replying, listing, liking, hiding and what a block does to
 * them. The first suite runs once for each database dialect that `appDialects` returns and skips
 * those without a builder; the others build the default test app. Tests send comments through
 * `comment` when the answer itself matters and through `commentOf` when they only need a stored
 * comment's id. Each test builds its own app into `t`, which the suite closes afterwards.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { CommentObject, PostObject } from '@wisp/wire';
import { appDialects } from '../test/app-dialects';
import { buildTestApp, type TestApp } from '../test/app';
import { postOf, toggleLike } from '../test/posts';
import { filesIn, form, photo, type FormFile } from '../test/uploads';
import { hideCommentForEveryone } from './queries';

/**
 * Awaited at the top level because `describe.each` needs the dialects while the tests are being
 * collected, before any hook runs. What they started is stopped once, after the last test of the
 * file.
 */
const { dialects, stop } = await appDialects();
afterAll(stop);

type Headers = Record<string, string>;
/**
 * Pins the language, since some tests compare messages word for word.
 */
const EN = { 'accept-language': 'en' };

/**
 * `on` is a plain string rather than 'post' or 'comment', so that a test can also send a kind the
 * route must refuse.
 */
function comment(
  t: TestApp,
  headers: Headers,
  on: string,
  fields: Record<string, string>,
  files: readonly FormFile[] = [],
) {
  return t.app.inject({
    method: 'POST',
    url: `/api/comment/add/${on}`,
    headers: { ...headers, ...EN },
    payload: form(fields, files),
  });
}

/**
 * Stores a comment and finds its id. The add route answers only `{ data: null }`, so the id is
 * read from page 1 of the list the comment belongs to, where the newest come first. The match is
 * by body: use a different text for each comment under one target, and no spaces around it, as the
 * body is stored trimmed. A refusal throws here, so a broken setup does not surface later as a
 * missing id.
 */
async function commentOf(t: TestApp, headers: Headers, on: string, id: number, body: string) {
  const res = await comment(t, headers, on, { id: String(id), body });
  if (res.statusCode !== 200) throw new Error(`comment "${body}" refused: ${res.body}`);
  const list = on === 'post' ? `/api/comment/list/${id}` : `/api/comment/child_list/${id}`;
  const page = (await t.app.inject({ url: `${list}?page=1`, headers })).json();
  return (page.data as CommentObject[]).find((item) => item.body === body)!.id;
}

/**
 * Gives the page when the request succeeds and the bare status code otherwise, so that a test can
 * compare a refused list with 404 directly.
 */
async function list(t: TestApp, headers: Headers, url: string) {
  const res = await t.app.inject({ url, headers });
  return res.statusCode === 200
    ? (res.json() as { data: CommentObject[]; hasMore: boolean })
    : res.statusCode;
}

async function post(t: TestApp, headers: Headers, id: number): Promise<PostObject> {
  return (await t.app.inject({ url: `/api/post/info/${id}`, headers })).json().data;
}

describe.each(dialects)('comments on %s', { timeout: 20_000 }, (_name, build) => {
  let t: TestApp;
  // `t` is still unset when the first build fails, hence the optional call.
  afterEach(() => t?.close());

  it.skipIf(!build)(
    'keeps the counts of the post, the comment replied to and the authors right',
    async () => {
      t = await build!();
      const [ann, bo, me] = await Promise.all([1, 2, 3].map(() => t.signIn()));
      const postId = await postOf(t, ann!.headers, 'a post');
      const picture = { field: 'images[]', name: 'p.png', type: 'image/png', data: await photo(20, 20) };
      // Sent with `comment` rather than `commentOf` because it carries a picture, a position and a
      // body with spaces around it, which has to come back as 'first'.
      const first = await comment(
        t,
        bo!.headers,
        'post',
        { id: String(postId), body: ' first ', lat: '1.5', lon: '2.0' },
        [picture],
      );
      expect(first.json()).toEqual({ data: null });
      // Moves the time on after the first comment, so that the `updated_at` checked below can only
      // be the time it was stored, not the time it was read.
      t.clock.advance(1000);
      const c1 = (
        (await list(t, me!.headers, `/api/comment/list/${postId}?page=1`)) as { data: CommentObject[] }
      ).data[0]!;
      await commentOf(t, me!.headers, 'post', postId, 'second');
      const r1 = await commentOf(t, bo!.headers, 'comment', c1.id, 'reply');
      const rr = await commentOf(t, me!.headers, 'comment', r1, 'reply to the reply');

      // Four comments hang under the post by now, but a reply counts only towards the comment it
      // answers: 'first' and 'second' make 2.
      expect((await post(t, ann!.headers, postId)).comments_count).toBe(2);
      const top = await list(t, ann!.headers, `/api/comment/list/${postId}?page=1`);
      expect(top).toMatchObject({ data: [{ body: 'second' }, { body: 'first' }], hasMore: false });
      const shown = (top as { data: CommentObject[] }).data[1]!;
      // bo wrote 'first' and 'reply', which makes 2 for the author. The comment itself counts 1,
      // its direct reply; the reply to that reply is counted one level down.
      expect(shown).toMatchObject({
        id: c1.id,
        updated_at: '2026-01-01T00:00:00.000Z',
        user: { id: bo!.userId, comments_count: 2, posts_count: 0, unread: 0 },
        likes_count: 0,
        comments_count: 1,
        lat: 1.5,
        lon: 2,
      });
      // `attachments` travels as JSON text inside the comment object, so it is parsed before it is
      // compared.
      expect(JSON.parse(shown.attachments)).toEqual([
        {
          id: expect.any(Number),
          url: expect.any(String),
          cover: expect.any(String),
          cover_100: expect.any(String),
          liked: false,
        },
      ]);
      // `toMatchObject` lets extra keys pass, so the exact set of keys is checked apart: a field
      // added to or dropped from the presenter fails here.
      expect(Object.keys(shown).sort()).toEqual(
        [
          'attachments',
          'body',
          'comments_count',
          'id',
          'lat',
          'liked',
          'likes_count',
          'lon',
          'updated_at',
          'user',
        ].sort(),
      );
      // The reply was sent without a position. It is stored as null and shown as 0, 0, since the
      // app needs a position for every comment.
      expect(await list(t, ann!.headers, `/api/comment/child_list/${c1.id}?page=1`)).toMatchObject({
        data: [{ id: r1, body: 'reply', comments_count: 1, lat: 0, lon: 0 }],
      });
      expect(await list(t, ann!.headers, `/api/comment/child_list/${r1}?page=1`)).toMatchObject({
        data: [{ id: rr, comments_count: 0 }],
      });
      // me wrote 'second' and the reply to the reply: comments at both depths count for their
      // author, and neither counts as a post.
      const self = (await t.app.inject({ url: '/api/user/self', headers: me!.headers })).json().data;
      expect([self.comments_count, self.posts_count]).toEqual([2, 0]);

      // The same request switches the like on and then off, so the count goes from 0 to 1 and back
      // to 0.
      for (const [like, count] of [
        [true, 1],
        [false, 0],
      ] as const) {
        const res = await toggleLike(t, ann!.headers, 'comment', r1);
        expect(res.json().data.like).toBe(like);
        const replies = await list(t, ann!.headers, `/api/comment/child_list/${c1.id}?page=1`);
        expect((replies as { data: CommentObject[] }).data[0]!.likes_count).toBe(count);
      }
    },
  );

  it.skipIf(!build)(
    'closes the replies under a comment that is hidden, cancelled or blocked, at any depth',
    async () => {
      t = await build!();
      const [ann, bo, me, troll] = await Promise.all([1, 2, 3, 4].map(() => t.signIn()));
      const postId = await postOf(t, ann!.headers, 'a post');
      // Each case closes the thread at bo's comment for the one who reads it.
      const cases: [string, () => Promise<unknown>, Headers][] = [
        ['hidden', async () => hideCommentForEveryone(t.db, top, '2026-01-02T00:00:00.000Z'), me!.headers],
        [
          'blocked',
          () =>
            t.app.inject({
              method: 'PUT',
              url: '/api/friend/block',
              headers: bo!.headers,
              payload: { friend_id: troll!.userId },
            }),
          troll!.headers,
        ],
        [
          'cancelled',
          () => t.app.inject({ method: 'POST', url: '/api/user/destroy', headers: bo!.headers }),
          me!.headers,
        ],
      ];
      // The 'hidden' case reads `top` only when its function is called in the loop, so it hides
      // the comment of that round although the array was built before this line.
      let top = 0;
      // The order of the cases matters. 'cancelled' ends bo's account, and bo writes the top
      // comment of each round, so it has to come last. The block hits only troll, so me can still
      // see bo's comments in the round after it.
      for (const [name, close, reader] of cases) {
        top = await commentOf(t, bo!.headers, 'post', postId, `top ${name}`);
        // ann, whom no case touches, writes both replies. They stay visible by themselves, so only
        // the walk up the thread, from `deep` through `reply` to `top`, can close them.
        const reply = await commentOf(t, ann!.headers, 'comment', top, `reply ${name}`);
        const deep = await commentOf(t, ann!.headers, 'comment', reply, `deep ${name}`);
        // An empty page, not a 404, shows that the reader reaches `deep` before the thread is
        // closed; without this the 404s below would prove nothing.
        expect(await list(t, reader, `/api/comment/child_list/${deep}?page=1`)).toMatchObject({ data: [] });
        // Hiding goes straight to the query and resolves to a boolean, which has no `statusCode`,
        // so 200 stands in for it. The two cases that send a request must really answer 200.
        expect(((await close()) as { statusCode?: number }).statusCode ?? 200).toBe(200);
        // Reading at two depths, replying, liking and reporting have to refuse alike, so that no
        // way into the thread is left open.
        const answers = [
          await list(t, reader, `/api/comment/child_list/${reply}?page=1`),
          await list(t, reader, `/api/comment/child_list/${deep}?page=1`),
          (await comment(t, reader, 'comment', { id: String(deep), body: 'inside' })).statusCode,
          (await toggleLike(t, reader, 'comment', deep)).statusCode,
          (
            await t.app.inject({
              method: 'POST',
              url: '/api/report/add',
              headers: reader,
              payload: form({ type: 'spam', body: 'spam', resource: 'comment', resource_id: String(deep) }),
            })
          ).statusCode,
        ];
        // The name is compared along with the statuses so that a failure tells which case broke.
        expect([name, ...answers]).toEqual([name, 404, 404, 404, 404, 404]);
      }
      // Read from the table itself: the lists are closed by now and would not show a reply stored
      // in spite of its 404.
      expect(await t.db.selectFrom('comments').where('body', '=', 'inside').selectAll().execute()).toEqual(
        [],
      );
    },
  );
});

describe('comments', () => {
  let t: TestApp;
  afterEach(() => t?.close());

  it('refuses a missing or unseen target, an empty comment and a bad id, keeping nothing', async () => {
    t = await buildTestApp();
    const [me, ann, blocker] = await Promise.all([1, 2, 3].map(() => t.signIn()));
    const postId = await postOf(t, ann!.headers, 'open');
    const blockedPost = await postOf(t, blocker!.headers, 'closed to me');
    await t.app.inject({
      method: 'PUT',
      url: '/api/friend/block',
      headers: blocker!.headers,
      payload: { friend_id: me!.userId },
    });
    const picture = { field: 'images[]', name: 'p.png', type: 'image/png', data: await photo(8, 8) };
    // '99999' has the form of an id and gets as far as the lookup, hence 404; 'x' and a missing id
    // fail the form check, hence 400. A post behind a block gives the same message as one that
    // does not exist, so the answer does not reveal the block.
    const cases: [string, Record<string, string>, number, string][] = [
      ['post', { id: '99999', body: 'hi' }, 404, 'This post does not exist or was removed'],
      ['comment', { id: '99999', body: 'hi' }, 404, 'This comment does not exist or was removed'],
      ['post', { id: String(blockedPost), body: 'hi' }, 404, 'This post does not exist or was removed'],
      [
        'post',
        { id: String(postId), body: '   ' },
        400,
        'Please enter content or choose pictures or a video',
      ],
      [
        'post',
        { id: 'x', body: 'hi' },
        400,
        'Please choose the post to comment on or the comment to reply to',
      ],
      ['post', { body: 'hi' }, 400, 'Please choose the post to comment on or the comment to reply to'],
    ];
    for (const [on, fields, status, message] of cases) {
      // Each with a picture, to see it go again, but the empty one: a picture alone is a comment.
      const res = await comment(t, me!.headers, on, fields, fields.body?.trim() ? [picture] : []);
      expect([fields, res.statusCode, res.json().message]).toEqual([fields, status, message]);
    }
    // The body and the id are good here, so the 400 is for the kind 'mood' in the path.
    expect((await comment(t, me!.headers, 'mood', { id: String(postId), body: 'hi' })).statusCode).toBe(400);
    expect(await t.db.selectFrom('comments').select('id').execute()).toEqual([]);
    // Pictures came with the refused comments, so an empty media folder shows that no upload
    // outlives its refusal.
    expect(filesIn(`${t.config.dataDir}/media`)).toEqual([]);
    // Lists under an unseen or missing target are refused as well, rather than answered with an
    // empty page.
    expect(await list(t, me!.headers, `/api/comment/list/${blockedPost}?page=1`)).toBe(404);
    expect(await list(t, me!.headers, '/api/comment/child_list/99999?page=1')).toBe(404);
  });

  it('pages newest first without repeating a comment when new ones arrive between pages', async () => {
    t = await buildTestApp({ config: { pageSize: 2 } });
    const [me, ann] = await Promise.all([1, 2].map(() => t.signIn()));
    const postId = await postOf(t, ann!.headers, 'busy');
    // One after another, not in parallel: the list is ordered by id, so the ids have to rise from
    // c1 to c3.
    for (const body of ['c1', 'c2', 'c3']) await commentOf(t, ann!.headers, 'post', postId, body);
    const bodies = async (page: number) => {
      const res = (await list(t, me!.headers, `/api/comment/list/${postId}?page=${page}`)) as {
        data: CommentObject[];
        hasMore: boolean;
      };
      return [res.data.map((item) => item.body), res.hasMore];
    };
    expect(await bodies(1)).toEqual([['c3', 'c2'], true]);
    // Page 1 ended at c2. Counting two rows off the new list c4, c3, c2, c1 would show c2 again;
    // going on below the id of c2 leaves c1 alone. Asking for page 1 again starts from the newest,
    // so c4 turns up there.
    await commentOf(t, ann!.headers, 'post', postId, 'c4');
    expect(await bodies(2)).toEqual([['c1'], false]);
    expect(await bodies(1)).toEqual([['c4', 'c3'], true]);
  });
});

describe('friend/block', () => {
  let t: TestApp;
  afterEach(() => t?.close());

  it("ends the follows, and hides each from the other's feeds, comments and chat", async () => {
    t = await buildTestApp();
    const [me, troll, friend] = await Promise.all([1, 2, 3].map(() => t.signIn()));
    // Following goes through the like route with the kind 'user', and it toggles: a second call
    // for the same user would end the follow.
    const follow = (who: Headers, id: number) => toggleLike(t, { ...who, ...EN }, 'user', id);
    await follow(me!.headers, troll!.userId);
    await follow(troll!.headers, me!.userId);
    const trollPost = await postOf(t, troll!.headers, 'troll post');
    const myPost = await postOf(t, me!.headers, 'my post');
    const friendPost = await postOf(t, friend!.headers, 'friend post');
    // Both comments sit on the post of a third user, so the checks below test the block between
    // comment authors and not the block on a post's author.
    const trollComment = await commentOf(t, troll!.headers, 'post', friendPost, 'troll comment');
    await commentOf(t, me!.headers, 'post', friendPost, 'my comment');
    // Sent before the block, so that there is a chat and an unread message for the block to hide.
    await t.app.inject({
      method: 'POST',
      url: '/api/message/add',
      headers: troll!.headers,
      payload: form({ receiver_id: String(me!.userId), message: 'hi' }),
    });

    const blocked = await t.app.inject({
      method: 'PUT',
      url: '/api/friend/block',
      headers: me!.headers,
      payload: { friend_id: troll!.userId },
    });
    expect([blocked.statusCode, blocked.json()]).toEqual([200, { data: null }]);
    // me and troll followed each other and nobody else follows anyone, so an empty table means
    // both directions are gone.
    expect(await t.db.selectFrom('follows').selectAll().execute()).toEqual([]);

    const feed = async (who: Headers) =>
      (await t.app.inject({ url: '/api/post/list?order&user_id&topic_id&keyword&page=1', headers: who }))
        .json()
        .data.map((item: PostObject) => item.body);
    expect(await feed(me!.headers)).toEqual(['friend post', 'my post']);
    expect(await feed(troll!.headers)).toEqual(['friend post', 'troll post']);
    const comments = async (who: Headers) =>
      ((await list(t, who, `/api/comment/list/${friendPost}?page=1`)) as { data: CommentObject[] }).data.map(
        (item) => item.body,
      );
    expect(await comments(me!.headers)).toEqual(['my comment']);
    expect(await comments(troll!.headers)).toEqual(['troll comment']);
    // friend is in no block and still sees both comments: the block filters what its two users see
    // and removes nothing.
    expect(await comments(friend!.headers)).toEqual(['my comment', 'troll comment']);
    // me can see the post but not the comment's author, and that alone is enough for the 404.
    expect((await toggleLike(t, me!.headers, 'comment', trollComment)).statusCode).toBe(404);
    expect(
      (await t.app.inject({ url: `/api/post/info/${myPost}`, headers: troll!.headers })).statusCode,
    ).toBe(404);
    expect(
      (await t.app.inject({ url: `/api/post/info/${trollPost}`, headers: me!.headers })).statusCode,
    ).toBe(404);

    const chats = (await t.app.inject({ url: '/api/friend/list?page=1', headers: me!.headers })).json();
    const unread = (
      await t.app.inject({ url: '/api/message/unread-list?page=1', headers: me!.headers })
    ).json();
    expect([chats.data, unread.data]).toEqual([[], []]);

    // Both follows are refused, but each side gets its own message: troll is the one blocked,
    // while me made the block and can lift it.
    const again = await follow(troll!.headers, me!.userId);
    expect([again.statusCode, again.json().message]).toEqual([403, 'This user does not accept your follow']);
    const mine = await follow(me!.headers, troll!.userId);
    expect([mine.statusCode, mine.json().message]).toEqual([
      403,
      'You have blocked this user: unblock them to follow them',
    ]);

    const block = (id: unknown) =>
      t.app.inject({
        method: 'PUT',
        url: '/api/friend/block',
        headers: me!.headers,
        payload: { friend_id: id },
      });
    // Blocking the same user twice is no error, as the insert ignores a pair already stored. The
    // caller's own id gives 400 and an id without a live account 404, both from the service; 'x'
    // does not pass as an id at all.
    expect((await block(troll!.userId)).statusCode).toBe(200);
    expect((await block(me!.userId)).statusCode).toBe(400);
    expect((await block(99999)).statusCode).toBe(404);
    expect((await block('x')).statusCode).toBe(400);
  });
});
