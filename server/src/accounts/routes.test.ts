/*
 * Tests deleting an account through the HTTP API, from the request down to the rows, files and
 * sockets it leaves. Each test gets a fresh app, so tables and the media folder hold just what
 * that test and the app's own set-up put there. The main test gives one account a trace of many
 * kinds, deletes it, then looks at the result as the friend and directly in the database. The
 * other tests cover the partner's view of a conversation and a caller who is not signed in.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MessageObject, PostObject, UserObject } from '@wisp/wire';
import { cryptoRandom } from '../ports';
import { LocalMediaStore } from '../media/store';
import { CapturingSmsSender } from '../sms/capturing-sender';
import { buildTestApp, TEST_CAPTCHA_ANSWER, type TestApp } from '../test/app';
import { authorizeSocket, sendMessage } from '../test/chat';
import { listPosts, postOf, publishPost, toggleLike } from '../test/posts';
import { filesIn, form, photo } from '../test/uploads';

let t: TestApp;
let sms: CapturingSmsSender;
// The sender is made first and handed to the app, so `smsSignIn` reads the codes from the very
// instance the app sends through.
beforeEach(async () => {
  sms = new CapturingSmsSender();
  t = await buildTestApp({ deps: { sms } });
});
afterEach(() => t.close());

type Caller = { userId: number; headers: Record<string, string> };
const EN = { 'accept-language': 'en' };
const PHONE = '13912345678';

/**
 * A function, because `t` is assigned only in `beforeEach`; a constant would read it too early.
 */
const mediaDir = () => join(t.config.dataDir, 'media');

/**
 * The English header matters: the name left on the account is translated into the caller's
 * language, and the tests expect "Deleted account".
 */
function destroy(caller: Caller) {
  return t.app.inject({ method: 'POST', url: '/api/user/destroy', headers: { ...caller.headers, ...EN } });
}

async function get<T>(caller: Caller, url: string): Promise<T> {
  const res = await t.app.inject({ url, headers: caller.headers });
  // Comparing the URL along with the status makes a failure name the request that went wrong.
  expect([url, res.statusCode]).toEqual([url, 200]);
  return (res.json() as { data: T }).data;
}

function submit(caller: Caller, url: string, fields: Record<string, string>, picture?: Buffer) {
  const files = picture ? [{ field: 'images[]', name: 'p.jpg', type: 'image/jpeg', data: picture }] : [];
  return t.app.inject({
    method: 'POST',
    url,
    headers: { ...caller.headers, ...EN },
    payload: form(fields, files),
  });
}

/** Signs a number in by SMS, as a new phone would: the account it lands in. */
async function smsSignIn(phone: string): Promise<number> {
  // Three requests that depend on each other: the captcha key lets the code be sent, and the key
  // from that answer goes with the code to the last request.
  const captcha = (await t.app.inject({ url: '/api/captcha' })).json().data.key;
  const sent = await t.app.inject({
    method: 'POST',
    url: '/api/sms-code',
    payload: { phone, captcha: TEST_CAPTCHA_ANSWER, key: captcha },
  });
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/verify-sms-code',
    payload: {
      phone,
      smsCode: sms.lastCode(phone),
      smsKey: sent.json().data.key,
      device_token: '',
      device_brand: '',
    },
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data.id;
}

describe('user/destroy', () => {
  it('deletes the account with its personal data, media and sign-ins, and frees its number', async () => {
    // Works on the app's own media folder, so the avatar is a real file that the deletion has to
    // remove.
    const media = new LocalMediaStore(mediaDir(), t.config.publicOrigin, cryptoRandom);
    const avatar = await media.put(await photo(8, 8), 'jpg');
    const me = await t.signIn(await t.createUser({ phone: PHONE, name: 'Mia', avatar, avatar_100: avatar }));
    // A second sign-in of the same user stands for another device; both sets of headers must stop
    // working.
    const myLaptop = await t.signIn(me.userId);
    const friend = await t.signIn(await t.createUser({ name: 'Fay' }));
    await authorizeSocket(t, me, '1.1');
    await authorizeSocket(t, myLaptop, '1.2');
    await authorizeSocket(t, friend, '2.1');
    // Taken before the uploads below, all of which are made by the account to be deleted. The
    // folder must therefore shrink back to exactly this list.
    const friendFiles = filesIn(mediaDir()).filter((name) => name !== avatar);

    const myPost = (
      await publishPost(t, me.headers, { body: 'my holiday', topics: 'travel' }, [
        { field: 'images[]', name: 'a.jpg', type: 'image/jpeg', data: await photo(16, 16) },
      ])
    ).json().data as PostObject;
    // This post gets one comment and one like from the account, so both of its counts must fall
    // from 1 back to 0.
    const friendPost = await postOf(t, friend.headers, 'friend post');
    expect(
      (await submit(me, '/api/comment/add/post', { id: String(friendPost), body: 'nice' })).statusCode,
    ).toBe(200);
    await toggleLike(t, me.headers, 'post', friendPost);
    await toggleLike(t, me.headers, 'user', friend.userId);
    await toggleLike(t, friend.headers, 'user', me.userId);
    await submit(me, '/api/mood/add', { body: 'sunny' });
    // Sent with a picture so that the report has an image file to clean up too.
    await submit(
      me,
      '/api/report/add',
      { type: 'spam', body: 'spam', resource: 'post', resource_id: String(friendPost) },
      await photo(8, 8),
    );
    expect((await sendMessage(t, me.headers, friend.userId, 'see you')).statusCode).toBe(200);
    await sendMessage(t, me.headers, friend.userId, '', [
      { field: 'images[]', name: 'b.jpg', type: 'image/jpeg', data: await photo(8, 8) },
    ]);
    await sendMessage(t, friend.headers, me.userId, 'bye');

    expect((await destroy(me)).json()).toEqual({ data: null });

    // Every device is out at once, its socket closed; the friend's stays.
    for (const device of [me, myLaptop]) {
      expect((await t.app.inject({ url: '/api/user/self', headers: device.headers })).statusCode).toBe(401);
    }
    // Sorted, so the order in which the sockets were closed does not matter. The friend's 2.1 must
    // be missing.
    expect(t.publisher.closedSockets.sort()).toEqual(['1.1', '1.2']);
    // The row itself stays, stripped of personal data: the kept messages still need a sender.
    const row = await t.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', me.userId)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      phone: null,
      password_hash: null,
      name: 'Deleted account',
      avatar: '',
      signature: '',
      birthday: null,
      deleted_at: '2026-01-01T00:00:00.000Z',
    });
    // The account's pictures are gone, everyone else's stay.
    expect(filesIn(mediaDir()).sort()).toEqual(friendFiles.sort());

    // Nothing of it is shown, and the counts of what it touched are as before.
    expect((await listPosts(t, friend.headers)).data.map((post) => post.body)).toEqual(['friend post']);
    // The check above has shown that the list holds exactly one post, so the first entry exists.
    const seen = (await listPosts(t, friend.headers)).data[0]!;
    expect([seen.likes_count, seen.comments_count]).toEqual([0, 0]);
    // `topics` is a JSON string in the post. It was read before the deletion, so the topic's id is
    // still known here.
    const topic = JSON.parse(myPost.topics)[0];
    expect(await get(friend, `/api/topic/info/${topic.id}`)).toMatchObject({ posts_count: 0 });
    expect(await get<UserObject>(friend, '/api/user/self')).toMatchObject({
      likes_count: 0,
      followers_count: 0,
    });
    expect(
      (await t.app.inject({ url: `/api/user/info/${me.userId}`, headers: friend.headers })).statusCode,
    ).toBe(404);
    // No filter by user: every row here came from the account or pointed at it, the friend's like
    // of it included, so whole tables must be empty. The table's name is compared too, to show
    // which one failed.
    for (const table of ['follows', 'moods', 'notifications', 'reports', 'report_images', 'likes'] as const) {
      expect([table, await t.db.selectFrom(table).selectAll().execute()]).toEqual([table, []]);
    }
    const kept = await t.db
      .selectFrom('posts')
      .select(['body', 'hidden_at'])
      .where('user_id', '=', me.userId)
      .execute();
    // The post is blanked and hidden, not deleted, and carries the same moment as `deleted_at`.
    expect(kept).toEqual([{ body: null, hidden_at: '2026-01-01T00:00:00.000Z' }]);

    // The number registers anew, as a new account.
    const fresh = await smsSignIn(PHONE);
    expect(fresh).not.toBe(me.userId);
  });

  it("keeps the messages it sent in the partner's conversation, from a deleted account, without their media", async () => {
    const me = await t.signIn(await t.createUser({ name: 'Mia' }));
    const friend = await t.signIn();
    await sendMessage(t, me.headers, friend.userId, 'see you');
    await sendMessage(t, me.headers, friend.userId, 'look', [
      { field: 'images[]', name: 'b.jpg', type: 'image/jpeg', data: await photo(8, 8) },
    ]);
    await destroy(me);

    const history = await get<MessageObject[]>(friend, `/api/message/history/${me.userId}`);
    // Newest first, so the picture message leads. Its text survives while its attachments become
    // an empty JSON list.
    expect(
      history.map((message) => [
        message.message,
        message.sender_name,
        message.sender_avatar_100,
        message.attachments,
      ]),
    ).toEqual([
      ['look', 'Deleted account', '', '[]'],
      ['see you', 'Deleted account', '', '[]'],
    ]);
    // Its conversation leaves the partner's chat list.
    expect(await get<UserObject[]>(friend, '/api/friend/list?page=1')).toEqual([]);
  });

  it('needs a signed-in caller', async () => {
    expect((await t.app.inject({ method: 'POST', url: '/api/user/destroy' })).statusCode).toBe(401);
  });
});
