import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Pusher from 'pusher';
import {
  BENCH_APP,
  BENCH_CHANNEL,
  BENCH_EVENT,
  type ServerKind,
  type ServerReport,
  type SubscriberCommand,
  type SubscriberReport,
} from './messages';
import { processorMs, residentBytes, ServerProcess } from '../support/server-process';

/*
 * Our broadcaster, as the real server runs it (the compiled entry, logger on), against a bare `ws`
 * broadcast loop, on 127.0.0.1 only, with the same subscriber processes, payloads and publisher
 * (requests signed by the official `pusher` SDK) for both: deliveries per second at full speed with the
 * processor each server used meanwhile, publish-to-receive latency at a steady rate well below
 * capacity, and memory per idle connection. Rounds alternate ours and bare (ABAB…) so that the
 * machine's drift falls on both; each figure is the median of the rounds. Every count is bounded and
 * the run stops by itself.
 */

const SUBSCRIBER_COUNTS = [100, 1000, 5000];
const PAYLOADS = [
  { label: '200 B', bytes: 200 },
  { label: '10 KB', bytes: 10 * 1024 },
];
const IDLE_CONNECTIONS = 10_000;
const ROUNDS = 3;
/**
 * The steady step publishes at this share of the deliveries per second the first round measured, at
 * most 10 publishes a second: at full capacity its latency would be the time spent queueing.
 */
const LATENCY_SHARE = 0.25;
const LATENCY_RATE = { min: 2, max: 10 };
const LATENCY_PUBLISHES = 20;
/** Deliveries aimed at per full-speed run: enough to last a few seconds, bounded either way. */
const TARGET_DELIVERIES = { small: 300_000, large: 100_000 };
/** Bytes allowed in flight at once, so a fast publisher cannot pile up unbounded socket buffers. */
const IN_FLIGHT_BYTES = 128 * 1024 * 1024;
const DELIVERY_TIMEOUT_MS = 30_000;
const RUN_LIMIT_MS = 20 * 60_000;
const SUBSCRIBER_PROCESSES = Math.max(2, Math.min(6, cpus().length - 3));

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));
const children = new Set<ChildProcess>();
let nextSeq = 1;

function spawn(file: string, args: string[], execArgv: string[]): ChildProcess {
  const child = fork(here(file), args, { execArgv: [...execArgv, '--import', 'tsx'], stdio: 'inherit' });
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

function nextMessage<T extends { type: string }>(child: ChildProcess, type: T['type']): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: T) => {
      if (message.type === 'failed') reject(new Error(String((message as { message?: string }).message)));
      if (message.type !== type) return;
      child.off('message', onMessage);
      resolve(message);
    };
    child.on('message', onMessage);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/**
 * One broadcaster in a process of its own. Ours is the real server as `npm start` runs it (compiled, its
 * logger at info, a data folder of its own), with the broadcaster embedded at its port; bare is the `ws`
 * loop. Both are measured from outside, by what the kernel counts of their process.
 */
class ServerUnderTest {
  private constructor(
    readonly port: number,
    readonly pid: number,
    private readonly halt: () => Promise<void>,
  ) {}

  static async start(kind: ServerKind): Promise<ServerUnderTest> {
    if (kind === 'bare') {
      const child = spawn('./server-process.ts', [], []);
      const { port } = await nextMessage<Extract<ServerReport, { type: 'listening' }>>(child, 'listening');
      return new ServerUnderTest(port, child.pid!, async () => void child.kill());
    }
    const dataDir = await mkdtemp(join(tmpdir(), 'wisp-bench-realtime-'));
    const server = await ServerProcess.start(process.execPath, ['server/dist/main.js'], {
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      BROADCASTER_APP_ID: BENCH_APP.appId,
      BROADCASTER_KEY: BENCH_APP.key,
      BROADCASTER_SECRET: BENCH_APP.secret,
      BROADCASTER_MAX_CONNECTIONS_PER_IP: '0',
    });
    return new ServerUnderTest(Number(new URL(server.origin).port), server.serverPid, async () => {
      await server.stop();
      await rm(dataDir, { recursive: true, force: true });
    });
  }

  /** Resident memory, as the kernel counts it. */
  rss(): number {
    return residentBytes(this.pid);
  }

  /** Processor time used so far, in ms. */
  cpuMs(): number {
    return processorMs(this.pid);
  }

  stop(): Promise<void> {
    return this.halt();
  }
}

/** The subscribers, spread over child processes; knows when a publish reached all of them. */
class Subscribers {
  private readonly waiting = new Map<number, { reports: number; resolve: () => void }>();

  private constructor(private readonly workers: ChildProcess[]) {
    for (const worker of workers) {
      worker.on('message', (message: SubscriberReport) => {
        if (message.type === 'done') this.reported(message.seq);
      });
    }
  }

  static async start(kind: ServerKind, port: number, total: number): Promise<Subscribers> {
    const url =
      kind === 'ours' ? `ws://127.0.0.1:${port}/app/${BENCH_APP.key}?protocol=7` : `ws://127.0.0.1:${port}`;
    const workers = Array.from({ length: SUBSCRIBER_PROCESSES }, (_, index) => {
      const share = Math.floor(total / SUBSCRIBER_PROCESSES) + (index < total % SUBSCRIBER_PROCESSES ? 1 : 0);
      return spawn('./subscriber-process.ts', [url, String(share), kind], []);
    });
    await Promise.all(workers.map((worker) => nextMessage(worker, 'ready')));
    return new Subscribers(workers);
  }

  /** Resolves when every subscriber has the publish with this sequence number. */
  expect(seq: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`publish ${seq} not delivered in time`)),
        DELIVERY_TIMEOUT_MS,
      );
      this.waiting.set(seq, {
        reports: 0,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      });
    });
  }

  recordLatency(): void {
    this.command({ type: 'record-latency' });
  }

  async latencies(): Promise<number[]> {
    const answers = this.workers.map((worker) =>
      nextMessage<Extract<SubscriberReport, { type: 'latencies' }>>(worker, 'latencies'),
    );
    this.command({ type: 'report-latency' });
    return (await Promise.all(answers)).flatMap((answer) => answer.values);
  }

  close(): void {
    this.command({ type: 'close' });
  }

  private command(command: SubscriberCommand): void {
    for (const worker of this.workers) worker.send(command);
  }

  private reported(seq: number): void {
    const entry = this.waiting.get(seq);
    if (!entry || ++entry.reports < this.workers.length) return;
    this.waiting.delete(seq);
    entry.resolve();
  }
}

/** A JSON text of exactly `bytes` bytes that starts with its sequence number and send time. */
function payload(seq: number, bytes: number): string {
  const head = `{"s":${seq},"t":"${process.hrtime.bigint()}","p":"`;
  return `${head}${'x'.repeat(Math.max(0, bytes - head.length - 2))}"}`;
}

class ReusedSocketReset extends Error {}

/**
 * Publishes as the SDK does (its signed query string, the same body) over a keep-alive agent of
 * plain requests: the SDK's own fetch costs about a millisecond of CPU per call, which would make
 * the publisher, not the broadcaster, what this measures.
 */
class SignedPublisher {
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 64 });
  private readonly sdk: Pusher;
  private readonly path = `/apps/${BENCH_APP.appId}/events`;

  constructor(private readonly port: number) {
    this.sdk = new Pusher({ ...BENCH_APP, host: '127.0.0.1', port: String(port) });
  }

  async trigger(seq: number, bytes: number): Promise<void> {
    const body = JSON.stringify({ name: BENCH_EVENT, channels: [BENCH_CHANNEL], data: payload(seq, bytes) });
    try {
      await this.post(body);
    } catch (error) {
      // A kept-alive socket the server closed as the request left is reset; Node's advice is to send
      // it again on a fresh one.
      if (!(error instanceof ReusedSocketReset)) throw error;
      await this.post(body);
    }
  }

  private post(body: string): Promise<void> {
    const query = this.sdk.createSignedQueryString({ method: 'POST', path: this.path, body });
    return new Promise((resolve, reject) => {
      const headers = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) };
      const sent = request(
        {
          host: '127.0.0.1',
          port: this.port,
          method: 'POST',
          path: `${this.path}?${query}`,
          agent: this.agent,
          headers,
        },
        (response) => {
          response.resume();
          response.on('end', () =>
            response.statusCode === 200
              ? resolve()
              : reject(new Error(`publish answered ${response.statusCode}`)),
          );
        },
      );
      sent.on('error', (error: NodeJS.ErrnoException) =>
        reject(sent.reusedSocket && error.code === 'ECONNRESET' ? new ReusedSocketReset() : error),
      );
      sent.end(body);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Publishes `total` events over `lanes` lanes; each lane waits for full delivery before its next. */
async function pump(
  publisher: SignedPublisher,
  subscribers: Subscribers,
  total: number,
  lanes: number,
  bytes: number,
) {
  let started = 0;
  const lane = async () => {
    while (started < total) {
      started += 1;
      const seq = nextSeq++;
      const delivered = subscribers.expect(seq);
      await publisher.trigger(seq, bytes);
      await delivered;
    }
  };
  await Promise.all(Array.from({ length: lanes }, lane));
}

async function deliveriesPerSecond(
  publisher: SignedPublisher,
  subscribers: Subscribers,
  count: number,
  bytes: number,
) {
  const target = bytes < 1024 ? TARGET_DELIVERIES.small : TARGET_DELIVERIES.large;
  const publishes = clamp(Math.ceil(target / count), 20, 2000);
  const lanes = clamp(Math.floor(IN_FLIGHT_BYTES / (count * bytes)), 2, 32);
  await pump(publisher, subscribers, 10, lanes, bytes);
  const started = performance.now();
  await pump(publisher, subscribers, publishes, lanes, bytes);
  return (publishes * count) / ((performance.now() - started) / 1000);
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

async function steadyLatency(
  publisher: SignedPublisher,
  subscribers: Subscribers,
  bytes: number,
  perSecond: number,
) {
  subscribers.recordLatency();
  const started = performance.now();
  const deliveries: Promise<void>[] = [];
  for (let index = 0; index < LATENCY_PUBLISHES; index += 1) {
    await sleep(started + (index * 1000) / perSecond - performance.now());
    const seq = nextSeq++;
    deliveries.push(subscribers.expect(seq));
    // Not awaited: the pace stays steady even when one publish is slow.
    deliveries.push(publisher.trigger(seq, bytes));
  }
  await Promise.all(deliveries);
  const sorted = (await subscribers.latencies()).sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p95: percentile(sorted, 95), p99: percentile(sorted, 99) };
}

interface Cell {
  throughput: number;
  /** Processor cores the server kept busy while delivering at full speed. */
  serverCores: number;
  /** Publishes a second of the steady step. */
  rate: number;
  p50: number;
  p95: number;
  p99: number;
}

/**
 * One server and its subscribers: for each payload, deliveries per second, then the steady step at
 * `rates` (a rate per payload), or, in the first round, at a share of the capacity just measured.
 */
async function measureCells(kind: ServerKind, count: number, rates?: readonly number[]): Promise<Cell[]> {
  const server = await ServerUnderTest.start(kind);
  const subscribers = await Subscribers.start(kind, server.port, count);
  const publisher = new SignedPublisher(server.port);
  try {
    const cells: Cell[] = [];
    for (const [index, { bytes }] of PAYLOADS.entries()) {
      const [cpuBefore, wallBefore] = [server.cpuMs(), performance.now()];
      const throughput = await deliveriesPerSecond(publisher, subscribers, count, bytes);
      // Cores the server kept busy at full speed (the warm-up publishes included, on both sides alike).
      const serverCores = (server.cpuMs() - cpuBefore) / (performance.now() - wallBefore);
      const rate =
        rates?.[index] ??
        clamp(Math.floor((LATENCY_SHARE * throughput) / count), LATENCY_RATE.min, LATENCY_RATE.max);
      cells.push({
        throughput,
        serverCores,
        rate,
        ...(await steadyLatency(publisher, subscribers, bytes, rate)),
      });
    }
    return cells;
  } finally {
    publisher.close();
    subscribers.close();
    await server.stop();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Rounds of ours then bare, all at the steady rates the first round chose; the median of each figure. */
async function measureRounds(count: number): Promise<{ ours: Cell[]; bare: Cell[] }> {
  const rounds = { ours: [] as Cell[][], bare: [] as Cell[][] };
  let rates: number[] | undefined;
  for (let round = 0; round < ROUNDS; round++) {
    for (const kind of ['ours', 'bare'] as const) {
      const cells = await measureCells(kind, count, rates);
      rates ??= cells.map((cell) => cell.rate);
      rounds[kind].push(cells);
    }
  }
  const medians = (list: Cell[][]) =>
    PAYLOADS.map((_, index) => {
      const of = (field: keyof Cell) => median(list.map((cells) => cells[index]![field]));
      return {
        throughput: of('throughput'),
        serverCores: of('serverCores'),
        rate: of('rate'),
        p50: of('p50'),
        p95: of('p95'),
        p99: of('p99'),
      };
    });
  return { ours: medians(rounds.ours), bare: medians(rounds.bare) };
}

async function bytesPerIdleConnection(kind: ServerKind): Promise<number> {
  const server = await ServerUnderTest.start(kind);
  try {
    await sleep(300);
    const before = server.rss();
    const subscribers = await Subscribers.start(kind, server.port, IDLE_CONNECTIONS);
    await sleep(500);
    const after = server.rss();
    subscribers.close();
    return (after - before) / IDLE_CONNECTIONS;
  } finally {
    await server.stop();
  }
}

const fixed = (value: number, digits: number) => (Number.isFinite(value) ? value.toFixed(digits) : 'n/a');
const ratio = (ours: number, bare: number) => fixed(ours / bare, 2);
const pad = (text: string, width: number) => text.padStart(width);

function table(rows: string[][]): string {
  const widths = rows[0]?.map((_, column) => Math.max(...rows.map((row) => row[column]?.length ?? 0))) ?? [];
  return rows.map((row) => row.map((cell, column) => pad(cell, widths[column] ?? 0)).join('  ')).join('\n');
}

async function main(): Promise<void> {
  console.log(
    `Realtime broadcaster: ours against a bare ws broadcast loop on 127.0.0.1, ` +
      `${SUBSCRIBER_PROCESSES} subscriber processes, ${cpus().length} cores\n`,
  );
  const rows = [
    [
      'subs',
      'payload',
      'steady/s',
      'deliv/s ours',
      'bare',
      'ratio',
      'server CPU ours',
      'bare',
      'p50 ms ours',
      'bare',
      'p95 ours',
      'bare',
      'ratio',
      'p99 ours',
      'bare',
    ],
  ];
  const ratios = { throughput: [] as number[], p95: [] as number[] };
  for (const count of SUBSCRIBER_COUNTS) {
    const { ours, bare } = await measureRounds(count);
    PAYLOADS.forEach(({ label }, index) => {
      const a = ours[index];
      const b = bare[index];
      if (!a || !b) return;
      ratios.throughput.push(a.throughput / b.throughput);
      ratios.p95.push(a.p95 / b.p95);
      rows.push([
        String(count),
        label,
        String(a.rate),
        fixed(a.throughput, 0),
        fixed(b.throughput, 0),
        ratio(a.throughput, b.throughput),
        `${fixed(a.serverCores, 2)} cores`,
        `${fixed(b.serverCores, 2)} cores`,
        fixed(a.p50, 2),
        fixed(b.p50, 2),
        fixed(a.p95, 2),
        fixed(b.p95, 2),
        ratio(a.p95, b.p95),
        fixed(a.p99, 2),
        fixed(b.p99, 2),
      ]);
    });
  }
  console.log(table(rows));
  console.log(
    `\nMedians of ${ROUNDS} alternating rounds; the steady step publishes "steady/s" a second, ` +
      `${LATENCY_SHARE * 100} % of the deliveries per second of the first round (at most ${LATENCY_RATE.max}).`,
  );

  const ourMemory = await bytesPerIdleConnection('ours');
  const bareMemory = await bytesPerIdleConnection('bare');
  console.log(
    `\nMemory per idle connection at ${IDLE_CONNECTIONS} (ours subscribed to one channel): ` +
      `RSS ours ${fixed(ourMemory / 1024, 1)} KB, bare ${fixed(bareMemory / 1024, 1)} KB, ` +
      `ratio ${ratio(ourMemory, bareMemory)}`,
  );
  const worst = {
    throughput: Math.min(...ratios.throughput),
    p95: Math.max(...ratios.p95),
    memory: ourMemory / bareMemory,
  };
  console.log(
    `\nGoals: throughput ratio >= 0.7 (worst ${fixed(worst.throughput, 2)}), ` +
      `p95 ratio <= 1.5 (worst ${fixed(worst.p95, 2)}), memory ratio <= 1.3 (${fixed(worst.memory, 2)})`,
  );
}

const limit = setTimeout(() => {
  console.error(`The benchmark ran past ${RUN_LIMIT_MS / 60_000} minutes and was stopped.`);
  process.exitCode = 1;
  shutdown();
}, RUN_LIMIT_MS);

function shutdown(): void {
  clearTimeout(limit);
  for (const child of children) child.kill();
  setTimeout(() => process.exit(), 200).unref();
}

main()
  .catch((error: unknown) => {
    const cause = (error as { error?: unknown }).error;
    console.error(
      error instanceof Error ? error.message : error,
      cause instanceof Error ? cause.message : '',
    );
    process.exitCode = 1;
  })
  .finally(shutdown);
