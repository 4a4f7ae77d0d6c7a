/*
 * Checks that keys without a value vanish from a parsed query, first on the parser alone and then
 * through real routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test/app';
import { parseQueryString } from './query-string';

describe('query strings', () => {
  it('leave out keys without a value, bare or empty', () => {
    // A repeated key stays a list even when only one value survives, hence tag is ['a'] and not
    // 'a'.
    expect({ ...parseQueryString('before_id&page=&keyword=cat&tag=&tag=a&tag=') }).toEqual({
      keyword: 'cat',
      tag: ['a'],
    });
    // On an ordinary object this key would reach the prototype setter instead of being stored.
    expect(Object.getPrototypeOf(parseQueryString('__proto__=x'))).toBeNull();
  });

  describe('on the routes', () => {
    let t: TestApp;
    let headers: Record<string, string>;
    beforeAll(async () => {
      t = await buildTestApp();
      ({ headers } = await t.signIn());
    });
    afterAll(() => t.close());

    it.each([
      '/api/message/history/4?before_id=',
      '/api/message/history/4?before_id',
      '/api/message/unread-list?page=',
      '/api/friend/list?page',
      '/api/user/tokens?page=',
      '/api/notification/list?page=',
      '/api/topic/list?order=',
      '/api/topic/search?keyword=',
      '/api/post/list?order=&user_id=&topic_id=&keyword=&page=',
    ])('%s counts the key as absent', async (url) => {
      const res = await t.app.inject({ url, headers });
      expect(res.statusCode, res.body).toBe(200);
    });
  });
});
