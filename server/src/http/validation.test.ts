/*
 * Checks through real routes that bodies are taken exactly, that texts with control characters are
 * refused, and that query strings still turn text into numbers. One app, database and signed-in
 * user serve all the tests, so what one test stores is there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test/app';
import { postOf } from '../test/posts';
import { form } from '../test/uploads';

let t: TestApp;
let headers: Record<string, string>;
beforeAll(async () => {
  t = await buildTestApp();
  ({ headers } = await t.signIn());
});
afterAll(() => t.close());

describe('JSON bodies', () => {
  // The text '1.5' is refused although it reads as a number: in a body only a JSON number will do.
  it.each([null, true, ' ', '0x10', '1.5', [1]])(
    'refuse %j for a number field, storing nothing',
    async (lat) => {
      const res = await t.app.inject({
        method: 'PUT',
        url: '/api/location',
        headers,
        payload: { lat, lon: 2 },
      });
      expect(res.statusCode).toBe(400);
      const user = await t.db
        .selectFrom('users')
        .select(['lat', 'lon'])
        .where('phone', 'is not', null)
        .execute();
      expect(user.every((row) => row.lat === null || row.lat === 0)).toBe(true);
    },
  );

  // Stands after the refusals because it stores a latitude of 1.5, while they expect null or 0.
  it('take a JSON number, while query strings keep reading numbers from text', async () => {
    const saved = await t.app.inject({
      method: 'PUT',
      url: '/api/location',
      headers,
      payload: { lat: 1.5, lon: 2 },
    });
    expect(saved.statusCode).toBe(200);
    expect((await t.app.inject({ url: '/api/post/list?page=1', headers })).statusCode).toBe(200);
  });
});

describe('texts with a NUL character', () => {
  it('are refused in JSON bodies and form fields, which PostgreSQL cannot store', async () => {
    const push = await t.app.inject({
      method: 'PUT',
      url: '/api/push/token',
      headers,
      payload: { device_token: 'a\u0000b' },
    });
    const post = await t.app.inject({
      method: 'POST',
      url: '/api/post/add',
      headers,
      payload: form({ body: 'a\u0000b' }),
    });
    expect([push.statusCode, post.statusCode]).toEqual([400, 400]);
    // The pattern also finds a body stored with the NUL stripped or replaced, not just one kept
    // whole.
    expect(await t.db.selectFrom('posts').select('body').where('body', 'like', 'a%b').execute()).toEqual([]);
  });
});

describe('search keywords', () => {
  it('refuse control characters, which matched every post', async () => {
    // Gives the searches a post they could match, so the empty list at the end means the keyword
    // was really compared.
    await postOf(t, headers, 'something');
    const search = (keyword: string) =>
      t.app.inject({ url: `/api/post/list?page=1&keyword=${encodeURIComponent(keyword)}`, headers });
    for (const keyword of ['\u0000', 'a\u0000b', '\u001b[2J'])
      expect((await search(keyword)).statusCode).toBe(400);
    expect((await search('nothing like it')).json().data).toEqual([]);
  });
});
