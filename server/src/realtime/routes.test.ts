/*
 * Exercises the realtime routes over injected HTTP requests, and the origin helper for the
 * realtime socket as a plain function. Each route test builds its own app through `start`, which
 * leaves it in the shared `t` for `afterEach` to close. Requests are signed here with the same key
 * and secret the app uses, so a refusal can be pinned on the one thing a test changes. Effects are
 * read from two places: the user's row in the database and the events recorded by the publisher.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, TEST_BROADCASTER_SECRET, type TestApp } from '../test/app';
import { NOTIFICATION_EVENT, USER_STATUS_CHANNEL, USER_STATUS_EVENT } from '@wisp/wire/names';
import { socketConnectOrigins } from './plugin';
import { channelAuth } from './signing';
import { signWebhook, type WebhookBody } from './webhooks';

/**
 * Held outside the tests so that an app is closed even when an assertion throws; it stays
 * undefined for tests that start none.
 */
let t: TestApp | undefined;

afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Call once per test: a second call would overwrite `t`, and the first app would never be closed.
 */
async function start() {
  t = await buildTestApp();
  return t;
}

/**
 * Must match what the app signs with, or the expected signatures and the webhooks posted below
 * would not agree with it.
 */
const credentials = { key: 'wisp-key', secret: TEST_BROADCASTER_SECRET };

describe('GET /api/config', () => {
  it("gives the socket's public scheme, host and port as text, the key, the caller and the auth address", async () => {
    const { app, signIn } = await start();
    const { userId, headers } = await signIn();
    const answer = await app.inject({ method: 'GET', url: '/api/config', headers });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({
      data: {
        options: { scheme: 'http', host: 'localhost', port: '8080' },
        key: 'wisp-key',
        user_id: userId,
        authorization: 'http://localhost:8080/api/broadcasting/auth',
      },
    });
  });

  it('needs a signed-in caller', async () => {
    const { app } = await start();
    const answer = await app.inject({ method: 'GET', url: '/api/config' });
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toEqual({ message: expect.any(String) });
  });
});

describe('POST /api/broadcasting/auth', () => {
  // Encodes the body only; each caller has to add the form content type itself, since the route's
  // parser is chosen by it.
  const form = (fields: Record<string, string>) => ({
    method: 'POST' as const,
    url: '/api/broadcasting/auth',
    payload: new URLSearchParams(fields).toString(),
  });

  it("signs the caller's own channel for the given socket", async () => {
    const { app, signIn } = await start();
    const { userId, headers } = await signIn();
    const channel = `private-users.${userId}`;
    const answer = await app.inject({
      ...form({ socket_id: '123.456', channel_name: channel }),
      headers: {
        ...headers,
        'content-type': 'application/x-www-form-urlencoded',
        accept: 'application/json',
      },
    });
    expect(answer.statusCode).toBe(200);
    // Computed with the server's own helper, so this proves which socket, channel and credentials
    // were signed, not the signature's format.
    expect(answer.json()).toEqual({ auth: channelAuth(credentials, '123.456', channel) });
  });

  // For user 7 the first two cases are "private-users.8" and "private-users.70". The second begins
  // with the caller's own channel name, so a prefix comparison would let it through.
  it.each([
    ["another user's channel", (id: number) => `private-users.${id + 1}`],
    ['a look-alike of the own channel', (id: number) => `private-users.${id}0`],
    ['a public channel', () => 'user-status'],
  ])('refuses %s with 403 and a message', async (_case, channelOf) => {
    const { app, signIn } = await start();
    const { userId, headers } = await signIn();
    const answer = await app.inject({
      ...form({ socket_id: '1.2', channel_name: channelOf(userId) }),
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded', 'accept-language': 'en' },
    });
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({ message: 'You are not allowed to do this' });
  });

  it('answers 401 for a bad token and 400 for a malformed socket id', async () => {
    const { app, signIn } = await start();
    const { userId, headers } = await signIn();
    const channel_name = `private-users.${userId}`;
    const contentType = { 'content-type': 'application/x-www-form-urlencoded' };
    // Fastify validates the body before `preHandler` runs, so the fields must be well formed for
    // the token to be what fails.
    const badToken = await app.inject({
      ...form({ socket_id: '1.2', channel_name }),
      headers: { ...contentType, authorization: 'Bearer not-a-token' },
    });
    expect(badToken.statusCode).toBe(401);
    expect(badToken.json()).toEqual({ message: expect.any(String) });
    // Token and channel are good here; the text after "1.2" breaks the schema's digits-dot-digits
    // pattern, hence 400 rather than 403.
    const badSocket = await app.inject({
      ...form({ socket_id: '1.2:private-users.1', channel_name }),
      headers: { ...headers, ...contentType },
    });
    expect(badSocket.statusCode).toBe(400);
  });
});

describe('POST /api/broadcasting/webhook', () => {
  // Posts exactly the text that was signed, because the signature covers the raw body. Tests
  // override `secret` or `timeMs` to spoil one property while the rest stays valid.
  const post = (
    app: TestApp['app'],
    events: WebhookBody['events'],
    secret = TEST_BROADCASTER_SECRET,
    timeMs = Date.now(),
  ) => {
    const signed = signWebhook({ time_ms: timeMs, events }, { key: credentials.key, secret });
    return app.inject({
      method: 'POST',
      url: '/api/broadcasting/webhook',
      headers: signed.headers as Record<string, string>,
      payload: signed.rawBody,
    });
  };
  const onlineOf = async (db: TestApp['db'], id: number) =>
    (await db.selectFrom('users').select('is_online').where('id', '=', id).executeTakeFirstOrThrow())
      .is_online;

  it('stores and announces online status from occupied and vacated', async () => {
    const { app, db, createUser, publisher } = await start();
    const id = await createUser();
    const channel = `private-users.${id}`;

    expect((await post(app, [{ name: 'channel_occupied', channel }])).statusCode).toBe(200);
    expect(await onlineOf(db, id)).toBe(1);
    // Sent after the occupied event has been checked, so the flag is seen going 0 to 1 and back,
    // and the publisher must hold both announcements in that order.
    await post(app, [{ name: 'channel_vacated', channel }]);
    expect(await onlineOf(db, id)).toBe(0);
    expect(publisher.events).toEqual([
      { channel: USER_STATUS_CHANNEL, event: USER_STATUS_EVENT, data: { userId: id, status: 1 } },
      { channel: USER_STATUS_CHANNEL, event: USER_STATUS_EVENT, data: { userId: id, status: 0 } },
    ]);
  });

  it('sends "refresh" to a private channel once a socket has joined it', async () => {
    const { app, createUser, publisher } = await start();
    const id = await createUser();
    await post(app, [{ name: 'subscription_succeeded', channel: `private-users.${id}`, socket_id: '1.2' }]);
    expect(publisher.events).toEqual([
      { channel: `private-users.${id}`, event: NOTIFICATION_EVENT, data: { type: 'refresh', content: true } },
    ]);
  });

  // Covers a public channel, an id without a user, and an id written with a leading zero.
  it('ignores channels that belong to no user', async () => {
    const { app, publisher } = await start();
    await post(app, [
      { name: 'channel_occupied', channel: 'user-status' },
      { name: 'channel_occupied', channel: 'private-users.999999' },
      { name: 'channel_occupied', channel: 'private-users.01' },
    ]);
    expect(publisher.events).toEqual([]);
  });

  it('refuses a forged webhook and changes nothing', async () => {
    const { app, db, createUser, publisher } = await start();
    const id = await createUser();
    // Right key, wrong secret; the request after it carries no signature headers at all.
    const answer = await post(app, [{ name: 'channel_occupied', channel: `private-users.${id}` }], 'guess');
    expect(answer.statusCode).toBe(401);
    const unsigned = await app.inject({
      method: 'POST',
      url: '/api/broadcasting/webhook',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({
        time_ms: 1,
        events: [{ name: 'channel_occupied', channel: `private-users.${id}` }],
      }),
    });
    expect(unsigned.statusCode).toBe(401);
    expect(await onlineOf(db, id)).toBe(0);
    expect(publisher.events).toEqual([]);
  });

  it('refuses a signed webhook sent more than five minutes ago, or from the future, as a replay', async () => {
    const { app, db, createUser, publisher } = await start();
    const id = await createUser();
    const events = [{ name: 'channel_occupied', channel: `private-users.${id}` }] as const;
    const minutes = (n: number) => Date.now() + n * 60_000;
    // Six minutes is 360,000 ms, past the five-minute limit of 300,000 either way. NaN turns into
    // null in JSON, standing for a time that is no number.
    for (const timeMs of [minutes(-6), minutes(6), Number.NaN]) {
      expect((await post(app, [...events], TEST_BROADCASTER_SECRET, timeMs)).statusCode).toBe(401);
    }
    expect(await onlineOf(db, id)).toBe(0);
    expect(publisher.events).toEqual([]);
    // Runs last because it is accepted and changes the user's state; it shows that age alone
    // caused the refusals above.
    expect((await post(app, [...events], TEST_BROADCASTER_SECRET, minutes(-4))).statusCode).toBe(200);
  });
});

describe('socketConnectOrigins', () => {
  it.each([
    [{ scheme: 'http', host: 'localhost', port: 8080 }, 'http://localhost:8080', []],
    [{ scheme: 'https', host: 'chat.example.com', port: 443 }, 'https://chat.example.com', []],
    [
      { scheme: 'https', host: 'ws.example.com', port: 443 },
      'https://chat.example.com',
      ['wss://ws.example.com'],
    ],
    [{ scheme: 'http', host: 'localhost', port: 6001 }, 'http://localhost:8080', ['ws://localhost:6001']],
  ] as const)('lets pages reach %o from %s', (endpoint, origin, extra) => {
    expect(socketConnectOrigins(endpoint, origin)).toEqual(extra);
  });
});
