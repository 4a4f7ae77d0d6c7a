import { WebSocket } from 'ws';
import {
  BENCH_CHANNEL,
  PAYLOAD_HEAD,
  type ServerKind,
  type SubscriberCommand,
  type SubscriberReport,
} from './messages';

/**
 * Holds a share of the subscribers in a process of its own, so their work is not what is
 * measured. Reports each publish once all of its sockets have it, and the latencies it saw.
 */
const [url = '', countText = '0', kind = 'ours'] = process.argv.slice(2) as [string, string, ServerKind];
const count = Number(countText);
const OPENING_AT_ONCE = 100;
const PONG = JSON.stringify({ event: 'pusher:pong', data: {} });

let latencies: number[] | undefined;
const seen = new Map<number, number>();
const sockets: WebSocket[] = [];

function report(message: SubscriberReport): void {
  process.send?.(message);
}

function onFrame(socket: WebSocket, frame: Buffer): void {
  const head = frame.toString('latin1', 0, Math.min(frame.length, 160));
  const match = PAYLOAD_HEAD.exec(head);
  if (!match) {
    if (head.includes('"pusher:ping"')) socket.send(PONG);
    return;
  }
  if (latencies) latencies.push(Number(process.hrtime.bigint() - BigInt(match[2] ?? 0)) / 1e6);
  const seq = Number(match[1]);
  const got = (seen.get(seq) ?? 0) + 1;
  if (got < count) {
    seen.set(seq, got);
    return;
  }
  seen.delete(seq);
  report({ type: 'done', seq });
}

/** Opens one socket; for our broadcaster, also subscribes it the way pusher-js does. */
function open(): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { perMessageDeflate: false });
    sockets.push(socket);
    let subscribed = kind === 'bare';
    // Kept for the socket's whole life: an error after the opening (a reset) would otherwise end
    // the process; the publish it misses then shows as one not delivered in time.
    socket.on('error', (error) => {
      if (!subscribed) reject(error);
    });
    if (subscribed) socket.once('open', () => resolve());
    socket.on('message', (frame: Buffer) => {
      if (subscribed) return onFrame(socket, frame);
      const text = frame.toString();
      if (text.includes('pusher:connection_established')) {
        socket.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: BENCH_CHANNEL } }));
      } else if (text.includes('pusher_internal:subscription_succeeded')) {
        subscribed = true;
        resolve();
      }
    });
  });
}

async function openAll(): Promise<void> {
  for (let opened = 0; opened < count; opened += OPENING_AT_ONCE) {
    await Promise.all(Array.from({ length: Math.min(OPENING_AT_ONCE, count - opened) }, open));
  }
}

process.on('message', (command: SubscriberCommand) => {
  if (command.type === 'record-latency') latencies = [];
  if (command.type === 'report-latency') {
    report({ type: 'latencies', values: latencies ?? [] });
    latencies = undefined;
  }
  if (command.type === 'close') {
    for (const socket of sockets) socket.terminate();
    process.exit(0);
  }
});
process.on('disconnect', () => process.exit(0));

openAll().then(
  () => report({ type: 'ready' }),
  (error: unknown) =>
    report({ type: 'failed', message: error instanceof Error ? error.message : String(error) }),
);
