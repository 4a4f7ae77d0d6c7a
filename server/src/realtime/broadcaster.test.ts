/*
 * Runs a real Broadcaster behind an HTTP server on a loopback port and checks what its clients
 * see. A test calls start, opens sockets against the returned URL, then compares the received
 * frames, the close codes and the channel events collected in an array. Servers started this way
 * gather in one shared list, which the afterEach hook empties and shuts down. Messages on one
 * socket are handled in order, so several tests send a ping last and take its pong as proof that
 * everything sent before it was dealt with.
 */
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { Broadcaster, type BroadcasterOptions } from './broadcaster';
import type { ChannelEvent } from './broadcaster-ports';
import { ErrorCode, MAX_MESSAGE_BYTES } from './protocol';
import { channelAuth } from './signing';
import { TestSocket } from './test-socket';

const app = { key: 'test-key', secret: 'test-secret' };
/**
 * Filled by start and drained by afterEach, so a failing test still has its server shut down.
 */
const running: { server: Server; broadcaster: Broadcaster }[] = [];

/**
 * The options are spread last, so a test can override the defaults, even the event collector. The
 * returned url carries the right key and protocol 7, which the handshake needs; base leaves both
 * off for tests that build their own path.
 */
async function start(options: Partial<BroadcasterOptions> = {}) {
  const events: ChannelEvent[] = [];
  const broadcaster = new Broadcaster({ ...app, onChannelEvent: (event) => events.push(event), ...options });
  const server = createServer();
  server.on('upgrade', (request, socket, head) => {
    // Once an upgrade listener is attached, Node leaves the socket to it, so one the broadcaster
    // declines would stay open unless destroyed here.
    if (!broadcaster.handleUpgrade(request, socket, head)) socket.destroy();
  });
  // Port 0 lets the system pick a free port, which is read back from server.address() below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  running.push({ server, broadcaster });
  const base = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { broadcaster, events, base, url: `${base}/app/${app.key}?protocol=7&client=js&version=8.6.0` };
}

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no server is shut down twice.
  // The broadcaster closes first because server.close calls back only once its connections have
  // ended, upgraded sockets included.
  for (const { server, broadcaster } of running.splice(0)) {
    await broadcaster.close();
    await new Promise((resolve) => server.close(resolve));
  }
});

describe('handshake', () => {
  it('greets with a socket id of two integers and the activity timeout in seconds', async () => {
    const { url } = await start({ activityTimeoutMs: 30_000 });
    const socket = await TestSocket.open(url);
    const established = await socket.next('pusher:connection_established');
    expect(established.data).toEqual({
      socket_id: expect.stringMatching(/^\d+\.\d+$/),
      activity_timeout: 30,
    });
  });

  // The malformed key makes decodeURIComponent throw; decodedKey catches that, so the case ends
  // like an unknown key. The last two rows have the right key, since the key is checked before the
  // protocol.
  it.each([
    ['an unknown key', '/app/other-key?protocol=7', ErrorCode.APP_NOT_FOUND],
    ['a malformed key', '/app/%E0%A4%A?protocol=7', ErrorCode.APP_NOT_FOUND],
    ['no protocol version', `/app/${app.key}`, ErrorCode.NO_PROTOCOL],
    ['an unsupported protocol version', `/app/${app.key}?protocol=4`, ErrorCode.UNSUPPORTED_PROTOCOL],
  ])('refuses %s with an error and the same close code', async (_case, path, code) => {
    const { base } = await start();
    // Opening succeeds even for a socket about to be refused: the upgrade completes first, because
    // an error frame and a close code can only travel over an established WebSocket.
    const socket = await TestSocket.open(base + path);
    expect((await socket.next('pusher:error')).data).toMatchObject({ code });
    expect((await socket.closed).code).toBe(code);
  });

  it('turns away an upgrade whose address cannot be parsed, and goes on serving', async () => {
    const { base, url } = await start();
    const raw = connect(Number(new URL(base).port), '127.0.0.1');
    // Written over plain TCP to control the request line exactly. new URL throws on this address,
    // requestUrl turns that into undefined, handleUpgrade answers false and the listener in start
    // destroys the socket.
    raw.write('GET http://[ HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
    await new Promise((resolve) => raw.on('close', resolve));
    // A normal connection afterwards shows that the bad address did not end the process.
    await TestSocket.connect(url);
  });

  it('limits the open sockets per address, and frees the slot on close', async () => {
    const { url } = await start({ maxConnectionsPerAddress: 2 });
    const first = await TestSocket.connect(url);
    await TestSocket.connect(url);
    const third = await TestSocket.open(url);
    expect((await third.next('pusher:error')).data).toMatchObject({ code: ErrorCode.OVER_CAPACITY });
    expect((await third.closed).code).toBe(ErrorCode.OVER_CAPACITY);
    first.socket.close();
    // The slot is released by drop, which runs when the server sees the socket close, so the next
    // connection has to wait for the close.
    await first.socket.closed;
    await TestSocket.connect(url);
  });
  it('counts the sockets of each client behind a trusted proxy apart', async () => {
    // Every socket here really comes from 127.0.0.1. Trusting only hop 0 makes the forwarded
    // header decide the address, so with a limit of 1 two different clients fit and a repeated one
    // does not.
    const { url } = await start({ maxConnectionsPerAddress: 1, trustProxy: (_address, hop) => hop < 1 });
    const from = (client: string) => ({ headers: { 'x-forwarded-for': client } });
    await TestSocket.connect(url, from('203.0.113.1'));
    await TestSocket.connect(url, from('203.0.113.2'));
    const again = await TestSocket.open(url, from('203.0.113.1'));
    expect((await again.next('pusher:error')).data).toMatchObject({ code: ErrorCode.OVER_CAPACITY });
  });
});

describe('subscriptions', () => {
  it('delivers published events to the subscribers of a public channel until they unsubscribe', async () => {
    const { url, broadcaster, events } = await start();
    const { socket } = await TestSocket.connect(url);
    await socket.subscribe('user-status');
    expect(broadcaster.publish('user-status', 'user.status', '{"userId":3,"status":1}')).toBe(1);
    expect(await socket.next('user.status', 'user-status')).toMatchObject({ data: { userId: 3, status: 1 } });

    socket.send('pusher:unsubscribe', { channel: 'user-status' });
    // The test waits on the registry rather than on a reply to the unsubscribe.
    await expect.poll(() => broadcaster.registry.subscriptionCount('user-status')).toBe(0);
    expect(broadcaster.publish('user-status', 'user.status', '{}')).toBe(0);
    // Public channels report occupancy but no per-socket greeting.
    expect(events).toEqual([
      { name: 'channel_occupied', channel: 'user-status' },
      { name: 'channel_vacated', channel: 'user-status' },
    ]);
  });

  it('caps the channels of a socket and the length of their names, answering the error event', async () => {
    const { url, broadcaster } = await start({ maxChannelsPerSocket: 3 });
    const { socket } = await TestSocket.connect(url);
    for (const channel of ['a', 'b', 'c']) await socket.subscribe(channel);
    socket.send('pusher:subscribe', { channel: 'd' });
    expect((await socket.next('pusher:error')).data).toEqual({
      code: ErrorCode.REJECTED,
      message: 'At most 3 channels per connection',
    });
    // Leaving "a" takes the socket from 3 channels to 2, so "d" fits this time. No wait is needed
    // in between, as the socket's messages are handled in the order sent.
    socket.send('pusher:unsubscribe', { channel: 'a' });
    await socket.subscribe('d');
    socket.send('pusher:subscribe', { channel: 'x'.repeat(101) });
    expect((await socket.next('pusher:error')).data).toMatchObject({ code: ErrorCode.REJECTED });
    expect(broadcaster.registry.subscriptionCount('x'.repeat(101))).toBe(0);
    expect(['b', 'c', 'd'].map((channel) => broadcaster.registry.subscriptionCount(channel))).toEqual([
      1, 1, 1,
    ]);
  });

  it('subscribes to a private channel only with the signature of this socket and channel', async () => {
    const { url, broadcaster, events } = await start();
    const { socket, socketId } = await TestSocket.connect(url);
    const other = await TestSocket.connect(url);

    // In turn: no signature, a genuine one made for the other socket's id, and the right key with
    // a wrong signature. The second shows that a signature cannot be carried over to another
    // socket.
    for (const auth of [undefined, channelAuth(app, other.socketId, 'private-users.7'), 'test-key:00']) {
      socket.send('pusher:subscribe', { channel: 'private-users.7', auth });
      expect((await socket.next('pusher:error')).data).toMatchObject({ code: ErrorCode.UNAUTHORIZED });
    }
    expect(broadcaster.registry.subscriptionCount('private-users.7')).toBe(0);

    await socket.subscribe('private-users.7', channelAuth(app, socketId, 'private-users.7'));
    // Comparing the whole list also proves that the three refused attempts reported nothing, and
    // that occupied comes before the greeting.
    expect(events).toEqual([
      { name: 'channel_occupied', channel: 'private-users.7' },
      { name: 'subscription_succeeded', channel: 'private-users.7', socket_id: socketId },
    ]);
    socket.close();
    await expect.poll(() => events.at(-1)).toEqual({ name: 'channel_vacated', channel: 'private-users.7' });
  });

  it('reports occupied once for the first subscriber and vacated once for the last', async () => {
    const { url, events } = await start();
    const a = await TestSocket.connect(url);
    const b = await TestSocket.connect(url);
    await a.socket.subscribe('private-users.1', channelAuth(app, a.socketId, 'private-users.1'));
    await b.socket.subscribe('private-users.1', channelAuth(app, b.socketId, 'private-users.1'));
    a.socket.close();
    await a.socket.closed;
    b.socket.close();
    // Greetings are filtered out because each of the two sockets causes one. What remains shows
    // that the second join and the first leave, which keep the channel occupied, report nothing.
    await expect
      .poll(() => events.filter((e) => e.name !== 'subscription_succeeded'))
      .toEqual([
        { name: 'channel_occupied', channel: 'private-users.1' },
        { name: 'channel_vacated', channel: 'private-users.1' },
      ]);
  });
});

describe('client messages', () => {
  // Each socket needs its own signature for the same channel, because the signature covers the
  // socket id.
  async function twoOnPrivate() {
    const started = await start();
    const channel = 'private-room';
    const [a, b] = await Promise.all([TestSocket.connect(started.url), TestSocket.connect(started.url)]);
    await a.socket.subscribe(channel, channelAuth(app, a.socketId, channel));
    await b.socket.subscribe(channel, channelAuth(app, b.socketId, channel));
    return { ...started, channel, a: a.socket, b: b.socket };
  }

  it('answers ping with pong', async () => {
    const { url } = await start();
    const { socket } = await TestSocket.connect(url);
    socket.send('pusher:ping', {});
    await socket.next('pusher:pong');
  });

  it('relays client events to the other subscribers of a private channel, not back to the sender', async () => {
    const { a, b, channel } = await twoOnPrivate();
    a.send('client-typing', { from: 'a' }, channel);
    expect(await b.next('client-typing', channel)).toMatchObject({ data: { from: 'a' } });
    // An echo would have been queued for the sender before this pong, so once the pong is in, its
    // absence from the frames is conclusive.
    a.send('pusher:ping', {});
    await a.next('pusher:pong');
    expect(a.frames.some((frame) => frame.event === 'client-typing')).toBe(false);
  });

  it('refuses client events on public or unsubscribed channels', async () => {
    const { url } = await start();
    const { socket } = await TestSocket.connect(url);
    await socket.subscribe('user-status');
    socket.send('client-x', {}, 'user-status');
    expect((await socket.next('pusher:error')).data).toMatchObject({ code: ErrorCode.REJECTED });
    // Refused for another reason than the first: this socket never subscribed to the private
    // channel.
    socket.send('client-x', {}, 'private-users.9');
    expect((await socket.next('pusher:error')).data).toMatchObject({ code: ErrorCode.REJECTED });
  });

  it('rejects client events above ten a second per connection', async () => {
    const { a, b, channel } = await twoOnPrivate();
    // With the default of 10 client events per second, 15 sent in a burst leave 10 relayed and 5
    // answered with an error.
    for (let i = 0; i < 15; i += 1) a.send('client-n', { i }, channel);
    a.send('pusher:ping', {});
    await a.next('pusher:pong');
    const errors = a.frames.filter((frame) => frame.event === 'pusher:error');
    expect(errors).toHaveLength(5);
    expect(errors[0]?.data).toMatchObject({ code: ErrorCode.CLIENT_EVENT_RATE_LIMIT });
    // The pong on the sender's socket says nothing about how far the other socket has read, hence
    // the poll.
    await expect.poll(() => b.frames.filter((frame) => frame.event === 'client-n').length).toBe(10);
  });

  it("drops the app's channel ping silently", async () => {
    const { a, b, channel } = await twoOnPrivate();
    a.send(channel, { channel }, channel);
    a.send('pusher:ping', {});
    await a.next('pusher:pong');
    // Frames already taken by next are no longer listed, so an empty list means neither an error
    // nor an echo came before the pong.
    expect(a.frames).toEqual([]);
    expect(b.frames).toEqual([]);
  });

  it('rejects a message over 10 KB and keeps the connection', async () => {
    const { a, b, channel } = await twoOnPrivate();
    // The length of the message around empty data. Padding with the limit minus this length gives
    // a message of exactly MAX_MESSAGE_BYTES, as all characters are single-byte.
    const envelope = JSON.stringify({ event: 'client-big', channel, data: '' }).length;
    a.ws.send(
      JSON.stringify({ event: 'client-big', channel, data: 'x'.repeat(MAX_MESSAGE_BYTES - envelope) }),
    );
    await b.next('client-big', channel);
    // Over the limit by the length of the envelope, yet well under the 64 KB frame cap, beyond
    // which ws itself would end the connection.
    a.ws.send(JSON.stringify({ event: 'client-big', channel, data: 'x'.repeat(MAX_MESSAGE_BYTES) }));
    expect((await a.next('pusher:error')).data).toMatchObject({ code: ErrorCode.REJECTED });
    a.send('pusher:ping', {});
    await a.next('pusher:pong');
  });

  it('answers malformed messages with an error', async () => {
    const { url } = await start();
    const { socket } = await TestSocket.connect(url);
    // Each text fails at a later stage: not JSON, JSON but not an object, an object without an
    // event, and a valid event with a space in the channel name. One socket serves them all, so it
    // must survive each error.
    for (const text of [
      'not json',
      '[1]',
      '{"data":{}}',
      '{"event":"pusher:subscribe","data":{"channel":"a b"}}',
    ]) {
      socket.ws.send(text);
      expect((await socket.next('pusher:error')).data).toMatchObject({ code: ErrorCode.REJECTED });
    }
  });
});

describe('liveness and shutdown', () => {
  it('pings a silent socket and closes it when no pong comes back', async () => {
    // The sweep runs every 37.5 ms (150 / 4). The ping lead is below 75 ms, so a ping falls due
    // after 75 to 150 ms of silence, and the close follows once 150 ms more pass unanswered.
    const { url, broadcaster } = await start({ activityTimeoutMs: 150, pongTimeoutMs: 150 });
    const silent = await TestSocket.connect(url);
    const lively = await TestSocket.connect(url);
    lively.socket.ws.on('message', (raw) => {
      if (raw.toString().includes('"pusher:ping"')) lively.socket.send('pusher:pong', {});
    });
    await silent.socket.next('pusher:ping');
    expect((await silent.socket.closed).code).toBe(ErrorCode.PONG_NOT_RECEIVED);
    expect(lively.socket.ws.readyState).toBe(lively.socket.ws.OPEN);
    expect(broadcaster.connectionCount).toBe(1);
  });

  it('spreads the pings of sockets that connected together over half the interval', async () => {
    const activityTimeoutMs = 2000;
    // Leads run from 0 to 999 ms, so pings fall due between 1001 and 2000 ms, plus up to one sweep
    // step of 250 ms. The long pong timeout keeps unanswered sockets open until all are measured.
    const { url } = await start({ activityTimeoutMs, pongTimeoutMs: 5000 });
    const connectedAt = Date.now();
    const sockets = await Promise.all(Array.from({ length: 30 }, () => TestSocket.connect(url)));
    const pingedAfter = await Promise.all(
      sockets.map(({ socket }) =>
        socket.next('pusher:ping', undefined, 4000).then(() => Date.now() - connectedAt),
      ),
    );
    const spread = Math.max(...pingedAfter) - Math.min(...pingedAfter);
    // Far wider than one sweep's step (250 ms), which is all the spread a fixed due time gives.
    expect(spread).toBeGreaterThan(activityTimeoutMs / 4);
    // Half the timeout is the earliest a ping may fall due; the 50 ms are slack for timing.
    expect(Math.min(...pingedAfter)).toBeGreaterThanOrEqual(activityTimeoutMs / 2 - 50);
  });

  it('closes a socket that stops reading once its unread frames pass the cap, and serves the others', async () => {
    const { url, broadcaster } = await start({ maxBufferedBytes: 256 * 1024 });
    let raw: Socket | undefined;
    const stalled = await TestSocket.connect(url, {
      // Keeps hold of the TCP socket beneath the WebSocket. Pausing it stops all reading, so the
      // kernel's buffers fill and further frames pile up in the server.
      createConnection: (options) => (raw = connect(options as { port: number; host: string })),
    });
    const reader = await TestSocket.connect(url);
    await stalled.socket.subscribe('user-status');
    await reader.socket.subscribe('user-status');
    raw?.pause();

    // Far more than the kernel's buffers take, in bursts the reading socket keeps up with.
    const data = 'x'.repeat(8 * 1024);
    let sent = 0;
    // Starts at both subscribers and falls to 1 when publish no longer reaches the stalled one.
    // The bound of 8000 events, about 64 MB, ends the loop if that never happens.
    let delivered = 2;
    while (delivered === 2 && sent < 8000) {
      // A burst is 16 × 8 KB = 128 KB, half the cap, so the reading socket stays under it as long
      // as it drains between bursts.
      for (let burst = 0; burst < 16; burst += 1, sent += 1)
        delivered = broadcaster.publish('user-status', 'big', data);
      // Publishing is synchronous; without giving up the turn, the reading socket could not drain
      // and would pass the cap too.
      await nextTurn();
    }
    expect(delivered).toBe(1);
    expect(broadcaster.connectionCount).toBe(1);
    await expect.poll(() => reader.socket.frames.filter((frame) => frame.event === 'big').length).toBe(sent);

    // The paused client cannot see the close until it reads again, so reading resumes before its
    // close code is awaited.
    raw?.resume();
    expect((await stalled.socket.closed).code).toBe(ErrorCode.UNREAD_BACKLOG);
  });

  it('closes every socket with the reconnect code on shutdown, without reporting vacated channels', async () => {
    const { url, broadcaster, events } = await start();
    const { socket } = await TestSocket.connect(url);
    await socket.subscribe('user-status');
    // close sets its closing flag before any socket goes, and emit drops events from then on, so
    // the emptied channel is not reported. The call repeated by afterEach returns at once.
    await broadcaster.close();
    expect((await socket.closed).code).toBe(ErrorCode.RECONNECT);
    expect(events).toEqual([{ name: 'channel_occupied', channel: 'user-status' }]);
  });
});
