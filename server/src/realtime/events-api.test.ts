/*
 * Tests the events API over real HTTP, with the official SDK, the app's own `PusherPublisher` and
 * bare `fetch` as callers, and watches the effect on connected test sockets. `start` puts the API
 * and the WebSocket upgrade on one port with one broadcaster between them, so what is posted on
 * one side shows up on the other. The server and broadcaster sit in module variables for
 * `afterEach` to close.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import Pusher from 'pusher';
import { afterEach, describe, expect, it } from 'vitest';
import { Broadcaster } from './broadcaster';
import { eventsApi } from './events-api';
import { ErrorCode, MAX_MESSAGE_BYTES } from './protocol';
import { PusherPublisher } from './pusher-publisher';
import { TestSocket } from './test-socket';

const app = { appId: '42', key: 'api-key', secret: 'api-secret' };
let server: FastifyInstance | undefined;
let broadcaster: Broadcaster | undefined;

// The broadcaster goes first: a Node server finishes closing only when its connections have ended,
// and open WebSockets count among them.
afterEach(async () => {
  await broadcaster?.close();
  await server?.close();
});

/**
 * `now` replaces the clock of the signature check; left out, the API uses the real time.
 */
async function start(now?: () => number) {
  broadcaster = new Broadcaster(app);
  // A constant of its own ties the upgrade handler to this test's broadcaster, even after the
  // shared variable is reassigned.
  const live = broadcaster;
  server = Fastify();
  await server.register(eventsApi, { app, broadcaster: live, now });
  server.server.on('upgrade', (request, socket, head) => live.handleUpgrade(request, socket, head));
  await server.listen({ port: 0, host: '127.0.0.1' });
  const port = (server.server.address() as AddressInfo).port;
  // Overriding one credential gives an SDK that signs wrongly while the server keeps the right
  // values.
  const sdk = (overrides: Partial<typeof app> = {}) =>
    new Pusher({ ...app, ...overrides, host: '127.0.0.1', port: String(port) });
  const subscriber = async (...channels: string[]) => {
    const { socket, socketId } = await TestSocket.connect(`ws://127.0.0.1:${port}/app/${app.key}?protocol=7`);
    for (const channel of channels) await socket.subscribe(channel);
    return { socket, socketId };
  };
  return { port, sdk, subscriber };
}

describe('publishing with the official SDK', () => {
  it('delivers trigger and triggerBatch events, leaving out the excluded socket', async () => {
    const { sdk, subscriber } = await start();
    const a = await subscriber('news', 'sport');
    const b = await subscriber('news');

    // The excluded socket `b` is subscribed to 'news', so without `socket_id` it would get the
    // headline.
    await sdk().trigger(['news', 'sport'], 'headline', { title: 'hi' }, { socket_id: b.socketId });
    expect(await a.socket.next('headline', 'news')).toMatchObject({ data: { title: 'hi' } });
    expect(await a.socket.next('headline', 'sport')).toMatchObject({ data: { title: 'hi' } });

    await sdk().triggerBatch([
      { channel: 'news', name: 'first', data: { n: 1 } },
      { channel: 'news', name: 'second', data: 'plain text' },
    ]);
    expect(await b.socket.next('first', 'news')).toMatchObject({ data: { n: 1 } });
    expect(await b.socket.next('second', 'news')).toMatchObject({ data: 'plain text' });
    // Checked only after 'second' has reached `b`: frames arrive in order, so a headline sent
    // earlier would be in the list by now.
    expect(b.socket.frames.some((frame) => frame.event === 'headline')).toBe(false);
  });

  it('reports occupancy of channels and of one channel', async () => {
    const { sdk, subscriber } = await start();
    // Two sockets on 'x' and one on 'pre-free' give the counts 2 and 1 expected below.
    await subscriber('x', 'pre-free');
    await subscriber('x');

    const channels = await (
      await sdk().get({ path: '/channels', params: { info: 'subscription_count' } })
    ).json();
    expect(channels).toEqual({
      channels: { x: { subscription_count: 2 }, 'pre-free': { subscription_count: 1 } },
    });
    const filtered = await (
      await sdk().get({ path: '/channels', params: { filter_by_prefix: 'pre' } })
    ).json();
    // Without `info` a channel is still listed, but with an empty object in place of its count.
    expect(filtered).toEqual({ channels: { 'pre-free': {} } });
    const one = await (
      await sdk().get({ path: '/channels/x', params: { info: 'subscription_count' } })
    ).json();
    expect(one).toEqual({ occupied: true, subscription_count: 2 });
    // A channel nobody holds is an ordinary answer, not a 404.
    expect(await (await sdk().get({ path: '/channels/empty' })).json()).toEqual({ occupied: false });
  });

  it('refuses event data over 10 KB with 413', async () => {
    const { sdk } = await start();
    // 'x' takes one byte in UTF-8, so this is a single byte over the limit.
    await expect(sdk().trigger('news', 'big', 'x'.repeat(MAX_MESSAGE_BYTES + 1))).rejects.toMatchObject({
      status: 413,
    });
  });
});

describe('closing sockets', () => {
  it('closes the named sockets as unauthorized and their subscriptions with them, passing over unknown ids', async () => {
    const { port, subscriber } = await start();
    const gone = await subscriber('news');
    const stays = await subscriber('news');
    const publisher = new PusherPublisher(`http://127.0.0.1:${port}`, app);

    // '999.999' has the form of a socket id but belongs to no socket here, so it passes validation
    // and is then ignored.
    await publisher.closeSockets([gone.socketId, '999.999']);
    expect(await gone.socket.closed).toEqual({ code: ErrorCode.UNAUTHORIZED, reason: 'Signed out' });
    expect(broadcaster?.registry.subscriptionCount('news')).toBe(1);
    expect(stays.socket.ws.readyState).toBe(stays.socket.ws.OPEN);
  });

  it('refuses a list that is not of socket ids, and a wrong signature', async () => {
    const { port } = await start();
    // The cast lets a test send values the type would forbid, to reach the server's own check.
    const closing = (ids: unknown, secret = app.secret) =>
      new PusherPublisher(`http://127.0.0.1:${port}`, { ...app, secret }).closeSockets(ids as string[]);
    await expect(closing(['socket'])).rejects.toMatchObject({ status: 400 });
    // The ids run from '0.1' to '100.1' and are all well formed, so only their number, one over
    // 100, can be the reason for the refusal.
    await expect(closing(Array.from({ length: 101 }, (_, i) => `${i}.1`))).rejects.toMatchObject({
      status: 400,
    });
    await expect(closing(['1.1'], 'guess')).rejects.toMatchObject({ status: 401 });
  });
});

describe('request signing', () => {
  // Another app id gives 404 and not 401 because the id is compared before the signature is looked
  // at.
  it.each([
    ['a wrong secret', { secret: 'guess' }, 401],
    ['an unknown key', { key: 'other' }, 401],
    ['another app id', { appId: '7' }, 404],
  ])('refuses a request signed with %s', async (_case, overrides, status) => {
    const { sdk } = await start();
    await expect(sdk(overrides).trigger('news', 'e', {})).rejects.toMatchObject({ status });
  });

  it('refuses a request whose timestamp is more than 600 s away', async () => {
    // The server's clock runs 601 s ahead of the SDK's, one second beyond the window, so a
    // correctly signed request is already too old.
    const { sdk } = await start(() => Date.now() + 601_000);
    await expect(sdk().trigger('news', 'e', {})).rejects.toMatchObject({ status: 401 });
  });

  it('refuses a body that is not the one signed, and a replayed query with a new body', async () => {
    const { port, sdk } = await start();
    const signedBody = JSON.stringify({ name: 'e', channels: ['news'], data: '{}' });
    // One signed query serves both sends below; it carries the MD5 of `signedBody`.
    const query = sdk().createSignedQueryString({
      method: 'POST',
      path: '/apps/42/events',
      body: signedBody,
    });
    const send = (body: string) =>
      fetch(`http://127.0.0.1:${port}/apps/42/events?${query}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
    // The untouched request must pass first, so that the 401 after it can only come from the
    // changed body.
    expect((await send(signedBody)).status).toBe(200);
    const forged = await send(JSON.stringify({ name: 'e', channels: ['news'], data: '{"evil":1}' }));
    expect(forged.status).toBe(401);
    expect(await forged.json()).toEqual({ message: 'Body MD5 does not match' });
    // No query at all: reading occupancy needs a signature too.
    expect((await fetch(`http://127.0.0.1:${port}/apps/42/channels`)).status).toBe(401);
  });
});
