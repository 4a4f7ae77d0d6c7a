import { Agent } from 'node:http';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { channelAuth } from '../../src/realtime/signing';
import { messageForm, postMessageForm } from '../support/message-form';
import type { ChatCommand, ChatReport, ChatShare, ChatUser } from './messages';

/**
 * A share of the API part's chat in a process of its own: each pair keeps one message/add in
 * flight at a time, on the API node of its sender, as fast as the answers come or at a set pace; a message counts
 * as delivered when the receiver's own socket has it (the sender's copy on its channel does not).
 */
const OPENING_AT_ONCE = 100;
const DELIVERY_GRACE_MS = 5000;
const PONG = JSON.stringify({ event: 'pusher:pong', data: {} });
const agent = new Agent({ keepAlive: true, maxSockets: 512 });

let share: ChatShare;
const sockets: WebSocket[] = [];
/** Marker → the receiver it is for and when it was sent. */
const pending = new Map<string, { receiverId: number; started: number }>();
let deliveries: number[] = [];

function report(message: ChatReport): void {
  process.send?.(message);
}

function onFrame(userId: number, text: string): void {
  const marker = /chat-\d+-\d+/.exec(text)?.[0];
  const sent = marker === undefined ? undefined : pending.get(marker);
  if (!sent || sent.receiverId !== userId) return;
  pending.delete(marker!);
  deliveries.push(performance.now() - sent.started);
}

function subscribe(user: ChatUser): Promise<void> {
  const channel = `private-users.${user.id}`;
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(user.socketUrl, { perMessageDeflate: false });
    sockets.push(socket);
    socket.once('error', reject);
    socket.on('message', (frame: Buffer) => {
      const text = frame.toString();
      if (text.includes('"pusher:ping"')) return socket.send(PONG);
      if (text.includes('pusher:connection_established')) {
        const socketId = (JSON.parse(JSON.parse(text).data) as { socket_id: string }).socket_id;
        const auth = channelAuth(share.app, socketId, channel);
        return socket.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel, auth } }));
      }
      if (text.includes('pusher_internal:subscription_succeeded')) return resolve();
      onFrame(user.id, text);
    });
  });
}

function post(from: ChatUser, body: Buffer): Promise<number> {
  return postMessageForm(new URL('/api/message/add', from.origin), agent, from.token, body);
}

async function run(): Promise<ChatReport> {
  deliveries = [];
  const answers: number[] = [];
  let sent = 0;
  let errors = 0;
  let firstError: string | undefined;
  const usage = process.cpuUsage();
  const started = performance.now();
  const deadline = started + share.seconds * 1000;
  await Promise.all(
    share.pairs.map(async (pair, index) => {
      const every = share.perPairPerSecond ? 1000 / share.perPairPerSecond : 0;
      // Paced pairs start spread over one interval, so their sends do not all fall together.
      const offset = every * (index / share.pairs.length);
      for (let turn = 0; performance.now() < deadline; turn += 1) {
        const due = started + offset + turn * every;
        if (due > performance.now())
          await new Promise((resolve) => setTimeout(resolve, due - performance.now()));
        const [from, to] = turn % 2 === 0 ? [pair.a, pair.b] : [pair.b, pair.a];
        const marker = `chat-${process.pid}-${index * 1_000_000 + turn}`;
        const at = performance.now();
        pending.set(marker, { receiverId: to.id, started: at });
        sent += 1;
        try {
          const status = await post(from, messageForm(to.id, marker));
          answers.push(performance.now() - at);
          if (status !== 200) throw new Error(`message/add answered ${status}`);
        } catch (error) {
          pending.delete(marker);
          errors += 1;
          firstError ??= error instanceof Error ? error.message : String(error);
        }
      }
    }),
  );
  const elapsedMs = performance.now() - started;
  const graceEnd = performance.now() + DELIVERY_GRACE_MS;
  while (pending.size > 0 && performance.now() < graceEnd) await new Promise((r) => setTimeout(r, 50));
  const cpu = process.cpuUsage(usage);
  const undelivered = pending.size;
  pending.clear();
  return {
    type: 'ran',
    sent,
    errors,
    firstError,
    deliveries,
    answers,
    undelivered,
    processorMs: (cpu.user + cpu.system) / 1000,
    elapsedMs,
  };
}

process.on('message', (command: ChatCommand) => {
  const reply = async (): Promise<ChatReport | undefined> => {
    switch (command.type) {
      case 'connect': {
        share = command.share;
        const users = share.pairs.flatMap((pair) => [pair.a, pair.b]);
        for (let start = 0; start < users.length; start += OPENING_AT_ONCE) {
          await Promise.all(users.slice(start, start + OPENING_AT_ONCE).map(subscribe));
        }
        return { type: 'connected' };
      }
      case 'run':
        return run();
      case 'close':
        for (const socket of sockets) socket.terminate();
        process.exit(0);
    }
  };
  reply().then(
    (answer) => answer && report(answer),
    (error: unknown) =>
      report({ type: 'failed', message: error instanceof Error ? error.message : String(error) }),
  );
});
process.on('disconnect', () => process.exit(0));
