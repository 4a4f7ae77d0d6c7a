import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { PusherPublisher } from '../../src/realtime/pusher-publisher';
import { SpreadPublisher } from '../../src/realtime/spread-publisher';
import {
  BENCH_EVENT,
  type ClientCommand,
  type ClientReport,
  type PublishStep,
  type SocketPlan,
} from './messages';

/**
 * A share of the cluster benchmark's clients in a process of its own, so their work is not what
 * is measured: sockets (idle ones, and receivers that count each event and time it from its
 * send call), and a publisher that sends events as the server does, through the Pusher HTTP API
 * spread over every node.
 */
const OPENING_AT_ONCE = 200;
const PONG = JSON.stringify({ event: 'pusher:pong', data: {} });
/** Publishes in flight at once; past it the step falls behind its rate, which is the point of saturation. */
const IN_FLIGHT = 256;
/** The id and send time inside a frame's data, which the frame holds as an escaped JSON text. */
const PAYLOAD = /\\"i\\":(\d+),\\"t\\":([\d.]+)/;

const sockets: WebSocket[] = [];
const copies = new Map<number, number>();
const firstLatency = new Map<number, number>();
let closed = 0;
let open = true;

function report(message: ClientReport): void {
  process.send?.(message);
}

const now = () => performance.timeOrigin + performance.now();

function onReceiverFrame(text: string): void {
  const match = PAYLOAD.exec(text);
  if (!match) return;
  const id = Number(match[1]);
  const got = copies.get(id) ?? 0;
  copies.set(id, got + 1);
  if (got === 0) firstLatency.set(id, now() - Number(match[2]));
}

function openOne(plan: SocketPlan): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(plan.url, { perMessageDeflate: false });
    let subscribed = false;
    socket.on('error', (error) => {
      if (!subscribed) reject(error);
    });
    socket.on('close', () => {
      if (open) closed += 1;
    });
    socket.on('message', (frame: Buffer) => {
      const text = frame.toString();
      if (subscribed) {
        if (plan.receiver && text.includes(BENCH_EVENT)) return onReceiverFrame(text);
        if (text.includes('"pusher:ping"')) socket.send(PONG);
        return;
      }
      if (text.includes('pusher:connection_established')) {
        socket.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: plan.channel } }));
      } else if (text.includes('pusher_internal:subscription_succeeded')) {
        subscribed = true;
        resolve();
      } else if (text.includes('pusher:error')) reject(new Error(`refused: ${text}`));
    });
    sockets.push(socket);
  });
}

async function openAll(plans: readonly SocketPlan[]): Promise<void> {
  for (let start = 0; start < plans.length; start += OPENING_AT_ONCE) {
    await Promise.all(plans.slice(start, start + OPENING_AT_ONCE).map(openOne));
  }
}

async function publish(step: PublishStep): Promise<ClientReport> {
  const publisher = new SpreadPublisher(step.urls.map((url) => new PusherPublisher(url, step.app)));
  const accepted: number[] = [];
  let errors = 0;
  let firstError: string | undefined;
  let inFlight = 0;
  let issued = 0;
  const usage = process.cpuUsage();
  const started = performance.now();
  const total = Math.round(step.eventsPerSecond * step.seconds);
  const sends: Promise<void>[] = [];
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      const elapsed = (performance.now() - started) / 1000;
      if (elapsed >= step.seconds) {
        clearInterval(timer);
        return resolve();
      }
      const due = Math.min(total, Math.floor(elapsed * step.eventsPerSecond));
      for (; issued < due && inFlight < IN_FLIGHT; issued += 1) {
        const id = step.firstId + issued;
        const channel = step.channels[issued % step.channels.length]!;
        inFlight += 1;
        sends.push(
          publisher
            .publish(channel, BENCH_EVENT, `{"i":${id},"t":${now().toFixed(3)}}`)
            .then(
              () => void accepted.push(id),
              (error: unknown) => {
                errors += 1;
                firstError ??= error instanceof Error ? error.message : String(error);
              },
            )
            .finally(() => (inFlight -= 1)),
        );
      }
      // What could not go out in its time is dropped, not sent late: the step shows what the cluster took.
      issued = Math.max(issued, due);
    }, 2);
  });
  await Promise.all(sends);
  const cpu = process.cpuUsage(usage);
  return {
    type: 'published',
    accepted,
    errors,
    firstError,
    processorMs: (cpu.user + cpu.system) / 1000,
    elapsedMs: performance.now() - started,
  };
}

process.on('message', (command: ClientCommand) => {
  const reply = async (): Promise<ClientReport | undefined> => {
    switch (command.type) {
      case 'open':
        await openAll(command.sockets);
        return { type: 'opened' };
      case 'publish':
        return publish(command.step);
      case 'collect': {
        const ids = [...copies.keys()];
        const collected: ClientReport = {
          type: 'collected',
          ids,
          copies: ids.map((id) => copies.get(id)!),
          latencies: ids.map((id) => firstLatency.get(id)!),
          closed,
        };
        copies.clear();
        firstLatency.clear();
        return collected;
      }
      case 'close':
        open = false;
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
