/*
 * Tests the authenticate preHandler through a small route that returns the user id it has set.
 * Each test gets a fresh app, because some move the clock, cancel the account or revoke a token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../test/app';

const DAY_MS = 24 * 60 * 60 * 1000;

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp({ config: { tokenTtlDays: 30 } });
  // Fastify takes no new routes once it is ready, so this one is added before the first request.
  t.app.get('/api/test/me', { preHandler: t.app.authenticate }, async (request) => ({
    data: { id: request.userId },
  }));
});
afterEach(() => t.close());

/**
 * English is the default so that messages can be compared; a case's own headers win.
 */
function me(headers: Record<string, string>) {
  return t.app.inject({ url: '/api/test/me', headers: { 'accept-language': 'en', ...headers } });
}

describe('authenticate', () => {
  it('lets a live token through as its user', async () => {
    const { userId, headers } = await t.signIn();
    const res = await me(headers);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ data: { id: userId } });
  });

  // The message shows where a case was refused. The first two hold no Bearer token and stop before
  // verify; "Bearer x" fits the pattern and fails only in verify.
  it.each([
    ['no header', {}, 'Please log in first'],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }, 'Please log in first'],
    [
      'an unknown token',
      { authorization: `Bearer ${'A'.repeat(43)}` },
      'Your login has expired, please log in again',
    ],
    ['a malformed token', { authorization: 'Bearer x' }, 'Your login has expired, please log in again'],
  ])('answers 401 for %s', async (_case, headers, message) => {
    const res = await me(headers);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message });
  });

  it('answers 401 once the token has expired', async () => {
    const { headers } = await t.signIn();
    // The end is exclusive: 1 ms before 30 days the token still works, at exactly 30 days it does
    // not, and the request in between has not extended it.
    t.clock.advance(30 * DAY_MS - 1);
    expect((await me(headers)).statusCode).toBe(200);
    t.clock.advance(1);
    expect((await me(headers)).statusCode).toBe(401);
  });

  it('answers 401 once the account is cancelled', async () => {
    const { userId, headers } = await t.signIn();
    // The token is left alone, so the refusal must come from the account's state.
    await t.db
      .updateTable('users')
      .set({ deleted_at: t.clock.now().toISOString() })
      .where('id', '=', userId)
      .execute();
    expect((await me(headers)).statusCode).toBe(401);
  });

  it('answers 401 once the token is revoked, and only for that device', async () => {
    const phone = await t.signIn();
    const laptop = await t.signIn(phone.userId);
    const { tokenId } = (await t.tokens.verify(phone.token))!;
    // The first item has to be the laptop's token, or the two requests below fail.
    const [laptopToken] = (await t.tokens.listForUser(phone.userId, tokenId, 1)).items;
    expect(await t.tokens.revoke(phone.userId, laptopToken!.id)).toBe(true);

    expect((await me(laptop.headers)).statusCode).toBe(401);
    expect((await me(phone.headers)).statusCode).toBe(200);
  });
});
