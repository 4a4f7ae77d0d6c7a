/*
 * Checks the write limits from outside, by sending real writes to an app whose limits are set low
 * through its environment. The `WRITES` table pairs a setting with the noun its refusal uses and a
 * request that counts against it, and one parameterised test runs through the table. Two further
 * tests cover what the table leaves out: counting by address, and counting upload bytes. Refusals
 * are judged by status, text and unchanged row counts, and `t.clock` is moved to reopen a window.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test/app';
import { sendMessage } from '../test/chat';
import { postOf, publishPost, toggleLike } from '../test/posts';
import { rowCounts } from '../test/row-counts';
import { form, photo } from '../test/uploads';

type Headers = Record<string, string>;
const EN = { 'accept-language': 'en' };

/**
 * Built inside each test rather than in a `beforeEach`, because the limits differ from test to
 * test.
 */
let t: TestApp;
// `t` is still undefined if the first app fails to build, hence the `?.`.
afterEach(() => t?.close());

/**
 * What the writes need to exist beforehand: `me` is the account being limited, `other` the one it
 * follows and messages and the author of `postId`.
 */
interface Fixture {
  me: { userId: number; headers: Headers };
  other: { userId: number; headers: Headers };
  postId: number;
  /** Posts to hide one by one. */
  morePosts: number[];
}

/** One write of each kind, each different from the last so that toggles and replacements count too. */
const WRITES: [string, string, (f: Fixture, n: number) => Promise<{ statusCode: number }>][] = [
  ['LIMIT_POSTS', 'posts', (f, n) => publishPost(t, f.me.headers, { body: `post ${n}` })],
  [
    'LIMIT_COMMENTS',
    'comments',
    (f, n) =>
      t.app.inject({
        method: 'POST',
        url: '/api/comment/add/post',
        headers: f.me.headers,
        payload: form({ id: String(f.postId), body: `comment ${n}` }),
      }),
  ],
  ['LIMIT_LIKES', 'likes', (f) => toggleLike(t, f.me.headers, 'post', f.postId)],
  ['LIMIT_FOLLOWS', 'follows', (f) => toggleLike(t, f.me.headers, 'user', f.other.userId)],
  [
    'LIMIT_REPORTS',
    'reports',
    (f, n) =>
      t.app.inject({
        method: 'POST',
        url: '/api/report/add',
        headers: f.me.headers,
        payload: form({ type: 'spam', body: `report ${n}`, resource: 'post', resource_id: String(f.postId) }),
      }),
  ],
  [
    'LIMIT_MOODS',
    'mood changes',
    (f, n) =>
      t.app.inject({
        method: 'POST',
        url: '/api/mood/add',
        headers: f.me.headers,
        payload: form({ body: `mood ${n}` }),
      }),
  ],
  ['LIMIT_MESSAGES', 'messages', (f, n) => sendMessage(t, f.me.headers, f.other.userId, `hello ${n}`)],
  [
    'LIMIT_PUSH',
    'push registrations',
    (f, n) =>
      t.app.inject({
        method: 'PUT',
        url: '/api/push/token',
        headers: f.me.headers,
        payload: { device_token: `token ${n}` },
      }),
  ],
  [
    'LIMIT_PROFILE',
    'profile changes',
    (f, n) =>
      t.app.inject({
        method: 'PUT',
        url: '/api/location',
        headers: f.me.headers,
        payload: { lat: n, lon: n },
      }),
  ],
  [
    'LIMIT_HIDES',
    'hides',
    (f, n) =>
      t.app.inject({
        method: 'POST',
        url: '/api/report/hide/add',
        headers: f.me.headers,
        payload: { id: f.morePosts[n], type: 'post' },
      }),
  ],
  [
    'LIMIT_WRITES',
    'requests',
    (f) => t.app.inject({ method: 'PUT', url: '/api/notification/mark-all-read', headers: f.me.headers }),
  ],
];

async function fixture(): Promise<Fixture> {
  const [me, other] = await Promise.all([t.signIn(), t.signIn()]);
  // Written by `other`, so it takes nothing from the two posts `me` is allowed when `LIMIT_POSTS`
  // is tested.
  const postId = await postOf(t, other.headers, 'a post');
  // Four are needed because the limit test calls a write with `n` from 0 to 3, and hiding picks
  // `morePosts[n]`.
  const morePosts = [];
  // Each by its own author, so that a low limit of posts leaves them be.
  for (let n = 0; n < 4; n++) morePosts.push(await postOf(t, (await t.signIn()).headers, `more ${n}`));
  // Only `me` asks for English, as the refusal text is read from its answers alone.
  return { me: { ...me, headers: { ...me.headers, ...EN } }, other, postId, morePosts };
}

describe('write limits', () => {
  it.each(WRITES)(
    "%s: past the account's limit, answers 429 naming it, with Retry-After, and stores nothing",
    async (setting, noun, write) => {
      // Two requests per account and 100 per address in an hour. The address limit is far above
      // what the fixture and the test send, so the account limit is the one that refuses.
      t = await buildTestApp({ env: { [setting]: '2,100/1h' } });
      const f = await fixture();
      for (let n = 0; n < 2; n++) expect((await write(f, n)).statusCode).toBe(200);
      // Ten minutes into the hour the oldest counted write has 50 minutes left, which is the wait
      // expected below.
      t.clock.advance(10 * 60 * 1000);
      const before = await rowCounts(t.db);
      // The table promises only a `statusCode`, so the cast opens up the headers and the body of
      // the injected answer.
      const refused = (await write(f, 2)) as {
        statusCode: number;
        headers: Record<string, unknown>;
        json(): { message: string };
      };
      expect([refused.statusCode, refused.json().message]).toEqual([
        429,
        `Too many ${noun} for now, please try again in 50 minutes`,
      ]);
      // The header gives the same wait in seconds, 3000, while the text gives it in minutes.
      expect(refused.headers['retry-after']).toBe(String(50 * 60));
      expect(await rowCounts(t.db)).toEqual(before);
      // Ten and fifty minutes make exactly one window. A count whose time equals the window's
      // start is already purged, so no extra millisecond is needed.
      t.clock.advance(50 * 60 * 1000);
      expect((await write(f, 3)).statusCode).toBe(200);
    },
  );

  it('counts an address over its accounts, and each address on its own', async () => {
    // Here the account limit of 100 is out of reach and the address limit of 3 decides.
    t = await buildTestApp({ env: { LIMIT_POSTS: '100,3/1h' } });
    const [ann, bo] = await Promise.all([t.signIn(), t.signIn()]);
    // `remoteAddress` sets the address the injected request seems to come from, which is the
    // subject of the address limit.
    const post = (headers: Headers, remoteAddress: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/post/add',
        headers,
        remoteAddress,
        payload: form({ body: 'hi' }),
      });
    expect((await post(ann.headers, '10.0.0.1')).statusCode).toBe(200);
    expect((await post(ann.headers, '10.0.0.1')).statusCode).toBe(200);
    expect((await post(bo.headers, '10.0.0.1')).statusCode).toBe(200);
    // Bo has posted just once so far; the refusal comes from Ann's two posts and Bo's one, which
    // share the address.
    expect((await post(bo.headers, '10.0.0.1')).statusCode).toBe(429);
    expect((await post(bo.headers, '10.0.0.2')).statusCode).toBe(200);
    // A refusal by the address gave the account's count back.
    const counts = await t.db
      .selectFrom('rate_events')
      .select('scope')
      .where('subject', '=', String(bo.userId))
      .execute();
    // Bo sent three posts, and the two accepted ones remain. Address counts have the address as
    // their subject, so the query does not pick them up.
    expect(counts).toHaveLength(2);
  });

  it('counts the bytes of uploads, refusing the form that would pass them and keeping none of its files', async () => {
    t = await buildTestApp({ env: { LIMIT_UPLOADS: '6000,100000/1h' } });
    const { headers } = await t.signIn();
    const picture = await photo(40, 40);
    const files = (count: number) =>
      Array.from({ length: count }, (_, i) => ({
        field: 'images[]',
        name: `${i}.jpg`,
        type: 'image/jpeg',
        data: picture,
      }));
    // How many pictures fit into 6000 bytes. With a picture of 700 bytes that is 8: the first form
    // sends 7, or 4900 bytes, and two more would make 6300.
    const budget = Math.floor(6000 / picture.length);
    // With a budget of 1 the first form would carry no picture, and nothing would have been
    // counted before the refusal.
    expect(budget).toBeGreaterThan(1);
    expect((await publishPost(t, headers, { body: 'some' }, files(budget - 1))).statusCode).toBe(200);
    const before = await rowCounts(t.db);
    const refused = await publishPost(t, { ...headers, ...EN }, { body: 'more' }, files(2));
    // The clock has not been moved, so the wait is the whole window.
    expect([refused.statusCode, refused.json().message]).toEqual([
      429,
      'Too many uploads for now, please try again in 60 minutes',
    ]);
    expect(await rowCounts(t.db)).toEqual(before);
  });
});
