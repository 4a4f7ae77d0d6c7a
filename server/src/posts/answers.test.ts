import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test/app';
import { sendMessage } from '../test/chat';
import { postOf, toggleLike } from '../test/posts';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp({ config: { pageSize: 3 } });
});
afterEach(() => t.close());

const MINUTE = 60_000;
/** A name as the media store makes them. */
const media = (digit: string, extension: string) => `${digit.repeat(32)}.${extension}`;

/**
 * Every post list and a single post, byte for byte, over one scene: posts with and without pictures,
 * topics and positions, by authors the reader follows, writes to and has hidden, liked ones, a second
 * page. The snapshot holds what the app has always been sent; a change to how the answers are made must
 * leave it as it is.
 */
describe('answers that present posts', () => {
  it('stay byte for byte what they were', async () => {
    const ann = await t.signIn(
      await t.createUser({ name: 'Ann', avatar: media('a', 'jpg'), avatar_100: media('b', 'jpg') }),
    );
    const bo = await t.signIn(await t.createUser({ name: 'Bo', signature: 'hi', gender: '2' }));
    const cy = await t.signIn(await t.createUser({ name: 'Cy' }));
    const at = { lat: '31.2', lon: '121.4' };

    const posts: number[] = [];
    for (const [author, body, fields] of [
      [bo, 'Bo by the river "quoted" \\ slash', { ...at, topics: 'walks,river' }],
      [cy, 'Cy without a place', { topics: 'walks' }],
      [ann, 'Ann at home', { lat: '31.25', lon: '121.45' }],
      [bo, 'Bo again, 日本語 and emoji 🌊', { lat: '30.9', lon: '121.1', topics: 'river' }],
      [cy, 'Cy hidden by Ann', {}],
    ] as const) {
      t.clock.advance(MINUTE);
      posts.push(await postOf(t, author.headers, body, fields));
    }
    // Pictures and a video as publishing stores them, under names that stay the same from run to run.
    await t.db
      .insertInto('attachments')
      .values([
        {
          post_id: posts[0]!,
          position: 0,
          kind: 'image',
          file: media('c', 'jpg'),
          cover: media('c', 'jpg'),
          cover_100: media('d', 'jpg'),
        },
        {
          post_id: posts[0]!,
          position: 1,
          kind: 'video',
          file: media('e', 'mp4'),
          cover: media('f', 'jpg'),
          cover_100: media('0', 'jpg'),
        },
        {
          post_id: posts[3]!,
          position: 0,
          kind: 'image',
          file: media('1', 'png'),
          cover: media('1', 'png'),
          cover_100: media('2', 'png'),
        },
      ])
      .execute();
    await toggleLike(t, ann.headers, 'post', posts[0]!);
    await toggleLike(t, cy.headers, 'post', posts[0]!);
    await toggleLike(t, ann.headers, 'post', posts[3]!);
    await toggleLike(t, ann.headers, 'user', bo.userId);
    t.clock.advance(MINUTE);
    await sendMessage(t, bo.headers, ann.userId, 'Bo to Ann');
    await t.app.inject({
      method: 'POST',
      url: '/api/report/hide/add',
      headers: ann.headers,
      payload: { type: 'post', id: posts[4]! },
    });
    await t.app.inject({
      method: 'PUT',
      url: '/api/location',
      headers: ann.headers,
      payload: { lat: 31.2, lon: 121.4 },
    });

    const bodies: Record<string, string> = {};
    const list = (query: string) => `/api/post/list?${query}`;
    for (const url of [
      list('order=rand&user_id&topic_id&keyword&page=1'),
      list('order=rand&user_id&topic_id&keyword&page=2'),
      list('order=near&user_id&topic_id&keyword&page=1'),
      list('order=follow&user_id&topic_id&keyword&page=1'),
      list('order=profile&user_id&topic_id&keyword&page=1'),
      list(`order=profile&user_id=${bo.userId}&topic_id&keyword&page=1`),
      list('order&user_id&topic_id&keyword=river&page=1'),
      list('order&user_id&topic_id=1&keyword&page=1'),
      `/api/post/info/${posts[0]!}`,
    ]) {
      const res = await t.app.inject({ url, headers: ann.headers });
      expect(res.statusCode, url).toBe(200);
      bodies[url] = res.body;
    }
    expect(bodies).toMatchSnapshot();
  });
});
