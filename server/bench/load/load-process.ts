import { Agent } from 'node:http';
import { connect as tcpConnect, type NetConnectOpts, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { NOTIFICATION_EVENT } from '@wisp/wire/names';
import { WebSocket, type ClientOptions } from 'ws';
import { channelAuth } from '../../src/realtime/signing';
import { messageForm, postMessageForm } from '../support/message-form';
import {
  PUMP_BYTES,
  PUMP_EVERY_MS,
  type LoadCommand,
  type LoadReport,
  type Pair,
  type PhaseReport,
  type Share,
} from './messages';

/**
 * One share of the load in a process of its own, so that its work is not what is measured:
 * idle sockets that only answer pings, pairs that write to each other through message/add and
 * time each message to the receiver's socket, and, when asked, stalled devices that stop
 * reading while another device of the same user pumps client events at them.
 */
const OPENING_AT_ONCE = 100;
const DELIVERY_GRACE_MS = 5000;
const PUMP_DATA = 'x'.repeat(PUMP_BYTES);
const PONG = JSON.stringify({ event: 'pusher:pong', data: {} });
/** About one kept-alive connection per user that sends, as each would hold from their own app. */
const agent = new Agent({ keepAlive: true, maxSockets: 250 });

let share: Share;
let running = false;
let lostSockets = 0;
/** Marker → the receiver it is for and when it was sent: only the receiver's own socket delivers it. */
const pending = new Map<string, { receiverId: number; started: number }>();
let deliveries: number[] = [];
let sentAt: number[] = [];
let phaseStarted = 0;

function send(report: LoadReport): void {
  process.send?.(report);
}

/** Opens a socket subscribed to the user's private channel, signed as the server would sign it. */
function subscribed(
  userId: number,
  onFrame: (text: string, socket: WebSocket) => void = () => undefined,
  raw?: (socket: Socket) => void,
): Promise<WebSocket> {
  const channel = `private-users.${userId}`;
  return new Promise((resolve, reject) => {
    const options: ClientOptions = { perMessageDeflate: false };
    if (raw) {
      options.createConnection = (connectOptions) => {
        const tcp = tcpConnect(connectOptions as NetConnectOpts);
        raw(tcp);
        return tcp;
      };
    }
    const socket = new WebSocket(share.socketUrl, options);
    socket.once('error', reject);
    socket.on('close', () => {
      if (running) lostSockets += 1;
    });
    socket.on('message', (frame: Buffer) => {
      const text = frame.toString();
      if (text.includes('"pusher:ping"')) return socket.send(PONG);
      if (text.includes('pusher:connection_established')) {
        const socketId = (JSON.parse(JSON.parse(text).data) as { socket_id: string }).socket_id;
        const auth = channelAuth(share.app, socketId, channel);
        return socket.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel, auth } }));
      }
      if (text.includes('pusher_internal:subscription_succeeded')) return resolve(socket);
      onFrame(text, socket);
    });
  });
}

async function openAll(users: readonly number[], open: (userId: number) => Promise<unknown>): Promise<void> {
  for (let start = 0; start < users.length; start += OPENING_AT_ONCE) {
    await Promise.all(users.slice(start, start + OPENING_AT_ONCE).map(open));
  }
}

/** The notification event's name as it stands inside a frame's JSON text, backslashes doubled. */
const NOTIFICATION_IN_FRAME = JSON.stringify(NOTIFICATION_EVENT).slice(1, -1);

/**
 * A pair member's frames: a message event is timed from the send call that made it, on the
 * receiver's socket only; the copy on the sender's own channel proves nothing about delivery.
 */
function onPairFrame(userId: number, text: string): void {
  if (!text.includes(NOTIFICATION_IN_FRAME)) return;
  const marker = /bench-\d+-\d+/.exec(text)?.[0];
  const sent = marker === undefined ? undefined : pending.get(marker);
  if (sent === undefined || sent.receiverId !== userId) return;
  pending.delete(marker!);
  deliveries.push(performance.now() - sent.started);
  sentAt.push(sent.started - phaseStarted);
}

async function connectAll(): Promise<void> {
  await openAll(share.idle, (id) => subscribed(id));
  await openAll(
    share.pairs.flatMap((pair) => [pair.a.id, pair.b.id]),
    (id) => subscribed(id, (text) => onPairFrame(id, text)),
  );
}

function post(path: string, from: { id: number; token: string }, body: Buffer): Promise<number> {
  // The sender's id is for the bare baseline, which checks no token; our server ignores it.
  return postMessageForm(new URL(path, share.origin), agent, from.token, body, { 'x-sender-id': from.id });
}

async function sendOne(pair: Pair, forward: boolean, marker: string, phase: PhaseReport): Promise<void> {
  const [from, to] = forward ? [pair.a, pair.b] : [pair.b, pair.a];
  const body = messageForm(to.id, marker);
  const started = performance.now();
  pending.set(marker, { receiverId: to.id, started });
  try {
    const status = await post('/api/message/add', from, body);
    phase.answers.push(performance.now() - started);
    if (status !== 200) throw new Error(`message/add answered ${status}`);
  } catch (error) {
    pending.delete(marker);
    phase.errors += 1;
    phase.firstError ??= describe(error);
  }
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.cause instanceof Error ? `${error.message}: ${error.cause.message}` : error.message;
}

/** Stalled devices and the devices pumping at them; returns how to stop them. */
async function stall(): Promise<() => void> {
  const raws: Socket[] = [];
  const pumps: { socket: WebSocket; frame: string }[] = [];
  await openAll(share.stalled, async (id) => {
    await subscribed(id, undefined, (raw) => raws.push(raw));
    const frame = JSON.stringify({ event: 'client-bench', channel: `private-users.${id}`, data: PUMP_DATA });
    for (let n = 0; n < share.pumpsPerStalled; n++) pumps.push({ socket: await subscribed(id), frame });
  });
  for (const raw of raws) raw.pause();
  const timer = setInterval(() => pumps.forEach((pump) => pump.socket.send(pump.frame)), PUMP_EVERY_MS);
  return () => {
    clearInterval(timer);
    for (const pump of pumps) pump.socket.terminate();
    for (const raw of raws) raw.destroy();
  };
}

async function run(seconds: number, messagesPerSecond: number, withStalls: boolean): Promise<PhaseReport> {
  const phase: PhaseReport = {
    type: 'report',
    deliveries: [],
    sentAt: [],
    answers: [],
    sent: 0,
    processorMs: 0,
    elapsedMs: 0,
    errors: 0,
    firstError: undefined,
  };
  deliveries = phase.deliveries;
  sentAt = phase.sentAt;
  const stopStalls = withStalls && share.stalled.length > 0 ? await stall() : () => undefined;
  running = true;
  lostSockets = 0;
  const sends: Promise<void>[] = [];
  const started = performance.now();
  phaseStarted = started;
  const startUsage = process.cpuUsage();
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      const elapsed = (performance.now() - started) / 1000;
      if (elapsed >= seconds) {
        clearInterval(timer);
        return resolve();
      }
      for (let due = Math.floor(elapsed * messagesPerSecond); phase.sent < due; phase.sent += 1) {
        const pair = share.pairs[phase.sent % share.pairs.length]!;
        const forward = Math.floor(phase.sent / share.pairs.length) % 2 === 0;
        sends.push(sendOne(pair, forward, `bench-${phase.sent}-${process.pid}`, phase));
      }
    }, 5);
  });
  await Promise.all(sends);
  const deadline = performance.now() + DELIVERY_GRACE_MS;
  while (pending.size > 0 && performance.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  running = false;
  const usage = process.cpuUsage(startUsage);
  phase.processorMs = (usage.user + usage.system) / 1000;
  phase.elapsedMs = performance.now() - started;
  stopStalls();
  phase.errors += pending.size + lostSockets;
  if (pending.size > 0) phase.firstError ??= `${pending.size} messages never reached their receiver`;
  if (lostSockets > 0) phase.firstError ??= `${lostSockets} sockets closed by the server`;
  pending.clear();
  return phase;
}

process.on('message', (command: LoadCommand) => {
  const reply = async (): Promise<LoadReport | undefined> => {
    switch (command.type) {
      case 'connect':
        share = command.share;
        await connectAll();
        return { type: 'connected' };
      case 'run':
        return run(command.seconds, command.messagesPerSecond, command.stall);
      case 'close':
        process.exit(0);
    }
  };
  reply().then(
    (report) => report && send(report),
    (error: unknown) =>
      send({ type: 'failed', message: error instanceof Error ? error.message : String(error) }),
  );
});
