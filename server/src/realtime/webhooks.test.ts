/*
 * Tests webhooks from signing through batching to delivery over HTTP. Signatures are checked by
 * the official Pusher SDK as well as by `isSignedWebhook`, so signer and checker cannot merely
 * agree with each other. The dispatcher tests use sinks in memory and wait for `settled` before
 * looking at the results; the HTTP sink posts to a local server that fails its first request.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import Pusher from 'pusher';
import { describe, expect, it } from 'vitest';
import {
  httpWebhookSink,
  isSignedWebhook,
  signWebhook,
  WebhookDispatcher,
  type WebhookRequest,
} from './webhooks';

const app = { appId: '1', key: 'hook-key', secret: 'hook-secret' };

describe('webhook signing', () => {
  it('signs as Pusher does, so the official SDK accepts it, and refuses forgeries', () => {
    const signed = signWebhook({ time_ms: 1, events: [{ name: 'channel_occupied', channel: 'a' }] }, app);
    const sdk = new Pusher({ ...app, host: '127.0.0.1' });
    // The cast is needed because our header type also allows lists and undefined, while the SDK
    // takes plain strings.
    expect(sdk.webhook(signed as { headers: Record<string, string>; rawBody: string }).isValid()).toBe(true);
    expect(isSignedWebhook(signed, app)).toBe(true);

    // Each entry breaks one thing: the body under an old signature, the key, the presence of a
    // signature, and the secret behind an otherwise correct request.
    const forgeries: WebhookRequest[] = [
      { ...signed, rawBody: signed.rawBody.replace('occupied', 'vacated') },
      { ...signed, headers: { ...signed.headers, 'x-pusher-key': 'other' } },
      { ...signed, headers: { ...signed.headers, 'x-pusher-signature': undefined } },
      signWebhook(JSON.parse(signed.rawBody), { key: app.key, secret: 'guess' }),
    ];
    for (const forged of forgeries) expect(isSignedWebhook(forged, app)).toBe(false);
  });
});

describe('WebhookDispatcher', () => {
  it('sends the events of one turn as one webhook, in order, and drops those from before a sink', async () => {
    const received: WebhookRequest[] = [];
    const dispatcher = new WebhookDispatcher(app, () => 5);
    // Without a sink `add` returns before storing anything, so `early` must not turn up in the
    // first webhook below.
    dispatcher.add({ name: 'channel_occupied', channel: 'early' });
    await dispatcher.settled();
    dispatcher.deliverTo(
      async (request) => {
        received.push(request);
      },
      () => undefined,
    );
    // The first `add` schedules the flush with `setImmediate` and the second joins the same
    // pending list, which gives one webhook with two events. `b` comes after that flush and gets a
    // webhook of its own.
    dispatcher.add({ name: 'channel_occupied', channel: 'a' });
    dispatcher.add({ name: 'channel_vacated', channel: 'a' });
    await dispatcher.settled();
    dispatcher.add({ name: 'channel_occupied', channel: 'b' });
    await dispatcher.settled();

    expect(received.map((request) => JSON.parse(request.rawBody))).toEqual([
      {
        time_ms: 5,
        events: [
          { name: 'channel_occupied', channel: 'a' },
          { name: 'channel_vacated', channel: 'a' },
        ],
      },
      { time_ms: 5, events: [{ name: 'channel_occupied', channel: 'b' }] },
    ]);
    expect(received.every((request) => isSignedWebhook(request, app))).toBe(true);
  });

  it('delivers one webhook at a time and reports a failed one without stopping', async () => {
    const log: string[] = [];
    const errors: unknown[] = [];
    const dispatcher = new WebhookDispatcher(app);
    dispatcher.deliverTo(
      async (request) => {
        const channel = (JSON.parse(request.rawBody) as { events: { channel: string }[] }).events[0]?.channel;
        log.push(`start ${channel}`);
        // The pause keeps `a` in delivery while `b` is added, so overlapping deliveries would show
        // in the log.
        await new Promise((resolve) => setTimeout(resolve, 20));
        log.push(`end ${channel}`);
        if (channel === 'a') throw new Error('down');
      },
      (error) => errors.push(error),
    );
    dispatcher.add({ name: 'channel_occupied', channel: 'a' });
    // Lets the flush for `a` run first. Without this turn both events would share one webhook and
    // there would be no second delivery to order.
    await new Promise((resolve) => setImmediate(resolve));
    dispatcher.add({ name: 'channel_occupied', channel: 'b' });
    await dispatcher.settled();
    // `b` starts although `a` threw, because the dispatcher catches the error on its delivery
    // chain and passes it to the error callback.
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b']);
    expect(errors).toHaveLength(1);
  });
});

describe('httpWebhookSink', () => {
  it('posts the signed body and headers, trying again after a failure', async () => {
    const bodies: { status: number; body: string; signature: unknown }[] = [];
    const server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        // `bodies` is still empty at the first request, so that one gets 500 and the retry gets
        // 200.
        const status = bodies.length === 0 ? 500 : 200;
        bodies.push({ status, body, signature: request.headers['x-pusher-signature'] });
        response.writeHead(status).end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/hooks`;
      const signed = signWebhook({ time_ms: 1, events: [] }, app);
      // Takes about half a second: the sink pauses 500 ms times the attempt number before it tries
      // again.
      await httpWebhookSink(url)(signed);
      expect(bodies.map((entry) => entry.status)).toEqual([500, 200]);
      // A retry repeats the same request and is not signed anew, so body and signature match the
      // first attempt.
      expect(bodies[1]).toMatchObject({
        body: signed.rawBody,
        signature: signed.headers['x-pusher-signature'],
      });
      // With a single attempt there is no pause, and the error of that attempt is what the caller
      // gets.
      await expect(httpWebhookSink(`http://127.0.0.1:1/hooks`, 1)(signed)).rejects.toThrow();
    } finally {
      server.close();
    }
  });
});
