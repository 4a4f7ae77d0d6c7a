import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test/app';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(() => t.close());

describe('numbers in requests', () => {
  it('refuses Infinity and numbers too large to be finite wherever a request carries a number', async () => {
    const { headers, userId } = await t.signIn();
    const requests = [
      { method: 'GET', url: '/api/message/unread-list?page=Infinity' },
      { method: 'GET', url: '/api/friend/list?page=1e309' },
      { method: 'GET', url: '/api/like/list/user?page=-Infinity' },
      { method: 'PUT', url: '/api/location', payload: { lat: 'Infinity', lon: 0 } },
      { method: 'PUT', url: '/api/location', payload: { lat: 0, lon: '-1e309' } },
      { method: 'POST', url: '/api/user/check-online', payload: { userIds: ['Infinity'] } },
      { method: 'PUT', url: '/api/message/readed', payload: { receiver_id: '1e400' } },
    ] as const;
    for (const request of requests) {
      const res = await t.app.inject({ ...request, headers: { ...headers, 'accept-language': 'en' } });
      expect([request.url, res.statusCode, res.json().message]).toEqual([
        request.url,
        400,
        // Bodies take JSON numbers only, so their texts are refused before they are read as numbers.
        expect.stringMatching(/^Invalid request: .*must be (a finite number|number|integer)$/),
      ]);
    }
    const row = await t.db
      .selectFrom('users')
      .select(['lat', 'lon'])
      .where('id', '=', userId)
      .executeTakeFirst();
    expect(row).toEqual({ lat: null, lon: null });
  });
});
