/*
 * Drives likes, comments and follows through the HTTP routes and checks what the affected user is
 * told, both in the stored list and in the live messages. The helpers sign callers in, post
 * comments and reduce each notification to a pair of kind and text, so that both sources can be
 * compared directly. The stored list reads newest first and the live one in sending order, so what
 * is expected of one is the reverse of the other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CommentObject, NotificationPage } from '@wisp/wire';
import { buildTestApp, type TestApp } from '../test/app';
import { notificationsTo } from '../test/chat';
import { postOf, toggleLike } from '../test/posts';
import { form } from '../test/uploads';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(() => t.close());

type Caller = { userId: number; headers: Record<string, string> };

async function person(name: string): Promise<Caller> {
  return t.signIn(await t.createUser({ name }));
}

/**
 * `on` picks the route and so decides whether `id` is a post's or a comment's. Checking the status
 * here makes a refused comment fail at once, not later as a missing notification.
 */
async function commentOn(caller: Caller, on: 'post' | 'comment', id: number, body: string): Promise<void> {
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/comment/add/${on}`,
    headers: caller.headers,
    payload: form({ id: String(id), body }),
  });
  expect(res.statusCode).toBe(200);
}

async function firstComment(caller: Caller, postId: number): Promise<number> {
  const res = await t.app.inject({ url: `/api/comment/list/${postId}?page=1`, headers: caller.headers });
  return (res.json().data as CommentObject[])[0]!.id;
}

/** The caller's stored notifications, newest first, as kind and text. */
async function stored(caller: Caller): Promise<[string, string][]> {
  const res = await t.app.inject({ url: '/api/notification/list?page=1', headers: caller.headers });
  return (res.json() as NotificationPage).data.notifications.map((item) => [item.type, item.msg]);
}

/** The kinds and texts of the notifications sent live to the user. */
function sent(caller: Caller): [string, string][] {
  // Data without a `notification` is dropped before the map reads its type and text.
  return notificationsTo(t, caller.userId)
    .filter((data): data is { notification: { type: string; msg: string } } =>
      Boolean((data as { notification?: unknown }).notification),
    )
    .map(({ notification }) => [notification.type, notification.msg]);
}

describe('notifications of what others did', () => {
  it("tell the author of a post of its likes and comments, and of replies to the author's comment", async () => {
    const ann = await person('Ann');
    const bo = await person('Bo');
    const postId = await postOf(t, ann.headers, 'my walk');
    expect((await toggleLike(t, bo.headers, 'post', postId)).statusCode).toBe(200);
    await commentOn(bo, 'post', postId, 'lovely');
    await commentOn(ann, 'post', postId, 'thanks');
    // Bo has commented on the same post, so Ann's comment is picked by its text; the reply and the
    // like below need its id.
    const annComment = (
      await t.app.inject({ url: `/api/comment/list/${postId}?page=1`, headers: ann.headers })
    )
      .json()
      .data.find((item: CommentObject) => item.body === 'thanks').id as number;
    await commentOn(bo, 'comment', annComment, 'you are welcome');
    expect((await toggleLike(t, bo.headers, 'comment', annComment)).statusCode).toBe(200);

    // Newest first: the like of Ann's comment, the reply to it, Bo's comment on the post, the like
    // of the post. Ann's own "thanks" adds no row, as its actor and owner are the same.
    const expected: [string, string][] = [
      ['like', 'Bo'],
      ['comment', 'Bo'],
      ['comment', 'Bo'],
      ['like', 'Bo'],
    ];
    expect(await stored(ann)).toEqual(expected);
    expect(sent(ann)).toEqual([...expected].reverse());
    expect([await stored(bo), sent(bo)]).toEqual([[], []]);
  });

  it('tell a user of a new follower, and nobody of their own doing or of a like taken back', async () => {
    const ann = await person('Ann');
    const bo = await person('Bo');
    const postId = await postOf(t, ann.headers, 'my walk');
    await toggleLike(t, ann.headers, 'post', postId);
    await commentOn(ann, 'post', postId, 'first!');
    // Ann's comment is the only one on the post, so the first is hers.
    await toggleLike(t, ann.headers, 'comment', await firstComment(ann, postId));
    expect(await stored(ann)).toEqual([]);

    await toggleLike(t, bo.headers, 'post', postId);
    // The second toggle takes the like back: it adds no notification and leaves the one already
    // stored, so a single like is expected below.
    await toggleLike(t, bo.headers, 'post', postId);
    const follow = await t.app.inject({
      method: 'PUT',
      url: '/api/like/toggle/user',
      headers: bo.headers,
      payload: { id: ann.userId },
    });
    expect(follow.statusCode).toBe(200);
    expect(await stored(ann)).toEqual([
      ['follow', 'Bo'],
      ['like', 'Bo'],
    ]);
    expect(sent(ann)).toEqual([
      ['like', 'Bo'],
      ['follow', 'Bo'],
    ]);
  });
});
