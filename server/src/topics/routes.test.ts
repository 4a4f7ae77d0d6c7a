/*
 * Files four posts under overlapping topics through the API, then checks the strip, the search and
 * the single-topic answer against them. Posts are made in a fixed order, because topics with equal
 * counts are ranked by id, newest first. The page size of 3 caps both lists, so the tests also
 * show what gets cut.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test/app';
import { postOf } from '../test/posts';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp({ config: { pageSize: 3 } });
});
afterEach(() => t.close());

async function get(url: string, headers: Record<string, string>) {
  const res = await t.app.inject({ url, headers });
  return [res.statusCode, res.json().data];
}

describe('topics', () => {
  it('offers the most used topics in the strip, suggests by substring with exact beginnings first, and tells one', async () => {
    const me = await t.signIn();
    // The titles hold `_`, `%` and mixed case to show how the search treats each.
    await postOf(t, me.headers, 'a', { topics: 'cat_s,big cats,dogs' });
    await postOf(t, me.headers, 'b', { topics: 'big cats,dogs' });
    await postOf(t, me.headers, 'c', { topics: 'dogs,Cats' });
    await postOf(t, me.headers, 'd', { topics: 'cats%' });
    const titles = (topics: { title: string }[]) => topics.map((topic) => topic.title);

    // Three topics have one post each; only the newest, "cats%", fits in the last place.
    const [, strip] = await get('/api/topic/list?order=rand', me.headers);
    expect(
      strip.map((topic: { title: string; posts_count: number }) => [topic.title, topic.posts_count]),
    ).toEqual([
      ['dogs', 3],
      ['big cats', 2],
      ['cats%', 1],
    ]);
    // Case is ignored. "big cats" has more posts but does not begin with the text, so the limit
    // drops it.
    expect(titles((await get('/api/topic/search?keyword=cat', me.headers))[1])).toEqual([
      'cats%',
      'Cats',
      'cat_s',
    ]);
    // %25 decodes to a percent sign, which must match literally and not as a wildcard; the same
    // goes for the underscore below.
    expect(titles((await get('/api/topic/search?keyword=%25', me.headers))[1])).toEqual(['cats%']);
    expect(titles((await get('/api/topic/search?keyword=t_', me.headers))[1])).toEqual(['cat_s']);
    expect(await get('/api/topic/search?keyword', me.headers)).toEqual([200, []]);

    const dogs = strip[0];
    expect(await get(`/api/topic/info/${dogs.id}`, me.headers)).toEqual([200, dogs]);
    expect((await get('/api/topic/info/999', me.headers))[0]).toBe(404);
  });
});
