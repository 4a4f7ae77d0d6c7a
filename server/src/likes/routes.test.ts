/*
 * Exercises following, the list of followed users and the `liked` flags through injected HTTP
 * requests, against an app built anew before each test and closed after it. Users act by passing
 * their own headers, so one test can look at the same data as several callers. Beside the answers,
 * the follow tests read the events collected in `t.publisher`, which show who is told of what.
 * `t.clock` is moved where the order of follows matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AttachmentObject, CommentObject, PostObject, UserObject } from '@wisp/wire';
import { buildTestApp, type TestApp } from '../test/app';
import { notificationsTo, sendMessage } from '../test/chat';
import { listPosts, publishPost, toggleLike } from '../test/posts';
import { form, photo } from '../test/uploads';

let t: TestApp;
beforeEach(async () => {
  // Pages of two let three follows spill onto a second page.
  t = await buildTestApp({ config: { pageSize: 2 } });
});
afterEach(() => t.close());

const EN = { 'accept-language': 'en' };

/**
 * `id` is unknown so that a test can also send a malformed one. English is asked for because the
 * answers' texts are compared word for word.
 */
function toggle(headers: Record<string, string>, id: unknown) {
  return t.app.inject({
    method: 'PUT',
    url: '/api/like/toggle/user',
    headers: { ...headers, ...EN },
    payload: { id },
  });
}

async function followed(headers: Record<string, string>, page = 1) {
  return (await t.app.inject({ url: `/api/like/list/user?page=${page}`, headers })).json() as {
    data: UserObject[];
    hasMore: boolean;
  };
}

describe('like/toggle/user', () => {
  it("follows, sends the user to the follower's own channel, tells the one followed, and unfollows on the second call", async () => {
    const ann = await t.signIn(await t.createUser({ name: 'Ann' }));
    const bo = await t.signIn(await t.createUser({ name: 'Bo' }));
    // Gives Bo's entry in Ann's follow event a last message and an unread count of 1 to check.
    await sendMessage(t, bo.headers, ann.userId, 'hi Ann');
    // Drops whatever the message published, so the events counted below come from the toggles
    // alone.
    t.publisher.events.length = 0;

    const first = await toggle(ann.headers, bo.userId);
    expect([first.statusCode, first.json()]).toEqual([200, { message: 'Followed', data: { like: true } }]);
    expect(notificationsTo(t, ann.userId)).toEqual([
      {
        type: 'like',
        like: expect.objectContaining({ id: bo.userId, likes_count: 1, message: 'hi Ann', unread: 1 }),
      },
    ]);
    expect(notificationsTo(t, bo.userId)).toEqual([
      { type: 'notification', notification: expect.objectContaining({ type: 'follow', msg: 'Ann' }) },
    ]);

    const second = await toggle(ann.headers, bo.userId);
    expect([second.statusCode, second.json()]).toEqual([
      200,
      { message: 'Unfollowed', data: { like: false } },
    ]);
    // Still the two events of the follow: unfollowing returns before anything is published.
    expect(t.publisher.events).toHaveLength(2);
    expect((await followed(ann.headers)).data).toEqual([]);
  });

  it('refuses the caller, missing and cancelled users, and bad ids', async () => {
    const me = await t.signIn();
    const gone = await t.createUser({ deleted_at: '2026-01-01T00:00:00.000Z' });
    const self = await toggle(me.headers, me.userId);
    expect([self.statusCode, self.json()]).toEqual([400, { message: 'You cannot follow yourself' }]);
    // A user with `deleted_at` set and an id that no user has get the same 404.
    for (const id of [gone, 99999]) expect((await toggle(me.headers, id)).statusCode).toBe(404);
    expect((await toggle(me.headers, 'abc')).statusCode).toBe(400);
    expect(t.publisher.events).toEqual([]);
  });
});

describe('like/list/user', () => {
  it('pages the followed users, latest follow first, with their follow counts', async () => {
    const me = await t.signIn();
    const fan = await t.signIn();
    const p1 = await t.createUser({ name: 'P1' });
    const p2 = await t.createUser({ name: 'P2' });
    const p3 = await t.signIn(await t.createUser({ name: 'P3' }));
    for (const id of [p1, p2, p3.userId]) {
      await toggle(me.headers, id);
      // Sets the follows one second apart, so that "latest first" has a single right order.
      t.clock.advance(1000);
    }
    await toggle(fan.headers, p3.userId);
    await toggle(p3.headers, me.userId);

    const first = await followed(me.headers);
    expect(first.hasMore).toBe(true);
    // `likes_count` is how many follow the user, `followers_count` how many the user follows: P3
    // is followed by `me` and `fan`, hence 2, and follows `me`, hence 1.
    expect(first.data.map((user) => [user.name, user.likes_count, user.followers_count])).toEqual([
      ['P3', 2, 1],
      ['P2', 1, 0],
    ]);
    const second = await followed(me.headers, 2);
    expect([second.data.map((user) => user.name), second.hasMore]).toEqual([['P1'], false]);
  });
});

describe('liked', () => {
  it('tells each caller whether they like a post, a comment and their media, in lists and alone', async () => {
    const ann = await t.signIn(await t.createUser({ name: 'Ann' }));
    const bo = await t.signIn(await t.createUser({ name: 'Bo' }));
    const picture = { field: 'images[]', name: 'a.jpg', type: 'image/jpeg', data: await photo(16, 16) };
    const posted = await publishPost(t, bo.headers, { body: 'walk' }, [picture, picture]);
    const postId = (posted.json().data as PostObject).id;
    const added = await t.app.inject({
      method: 'POST',
      url: '/api/comment/add/post',
      headers: bo.headers,
      payload: form({ id: String(postId), body: 'nice' }, [picture]),
    });
    expect(added.statusCode).toBe(200);

    // Reads the post and its comment as one caller. The post is fetched both from the list and by
    // itself, and the two must be equal, so a `liked` filled in on one path alone fails here.
    const seenBy = async (headers: Record<string, string>) => {
      const [listed] = (await listPosts(t, headers)).data;
      const alone = (await t.app.inject({ url: `/api/post/info/${postId}`, headers })).json().data;
      const [comment] = (await t.app.inject({ url: `/api/comment/list/${postId}?page=1`, headers })).json()
        .data as CommentObject[];
      // `attachments` travels as JSON text inside the object, so it is parsed before its flags can
      // be read.
      const media = (item: { attachments: string }) =>
        (JSON.parse(item.attachments) as AttachmentObject[]).map((a) => [a.id, a.liked]);
      expect(listed).toEqual(alone);
      return { post: alone as PostObject, comment: comment!, media: [...media(alone), ...media(comment!)] };
    };

    const before = await seenBy(ann.headers);
    // The post's two pictures come first, then the comment's, in the order `seenBy` joins them.
    const [firstPicture, secondPicture, commentPicture] = before.media.map(([id]) => id as number);
    await toggleLike(t, ann.headers, 'post', postId);
    await toggleLike(t, ann.headers, 'comment', before.comment.id);
    // The first picture stays unliked, which shows that the flag belongs to one attachment and not
    // to the whole post.
    await toggleLike(t, ann.headers, 'attachment', secondPicture!);
    await toggleLike(t, ann.headers, 'attachment', commentPicture!);

    const liker = await seenBy(ann.headers);
    expect([
      liker.post.liked,
      liker.post.likes_count,
      liker.comment.liked,
      liker.comment.likes_count,
    ]).toEqual([true, 1, true, 1]);
    expect(liker.media).toEqual([
      [firstPicture, false],
      [secondPicture, true],
      [commentPicture, true],
    ]);
    // The count is shared while the flag is the caller's own: Bo sees Ann's like as 1 but `liked`
    // as false.
    const author = await seenBy(bo.headers);
    expect([author.post.liked, author.post.likes_count, author.comment.liked]).toEqual([false, 1, false]);
    expect(author.media.map(([, liked]) => liked)).toEqual([false, false, false]);

    // The second toggle takes the like back, so the count goes from 1 to 0.
    await toggleLike(t, ann.headers, 'post', postId);
    expect((await seenBy(ann.headers)).post).toMatchObject({ liked: false, likes_count: 0 });
  });
});
