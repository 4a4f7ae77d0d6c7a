import { fork, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { ensureServerBuild } from '../../scripts/builds.js';
import { openDatabase } from '../../src/db/database';
import { migrateToLatest } from '../../src/db/migrate';
import { cryptoRandom } from '../../src/ports';
import { tokenIssuer } from '../support/seed';
import { processorMs, residentBytes, ServerProcess, table } from '../support/server-process';
import {
  PUMP_BYTES,
  PUMP_EVERY_MS,
  type LoadCommand,
  type LoadReport,
  type Pair,
  type PhaseReport,
  type Share,
} from './messages';

/*
 * The whole server under a chat load, on 127.0.0.1 only: the compiled server as `npm start` runs
 * it (log level info, the default), on SQLite with its own broadcaster, holding 10 000 idle
 * sockets while 500 pairs write to each other through message/add at 1 000 messages a second,
 * each timed from the send call to the receiver's own socket (the sender's copy does not count).
 * Then the same again with devices that stop reading while other devices of their user pump
 * client events at them, as a hostile user could, enough of them to pass the server's cap on
 * unread bytes within the phase. The same load then runs against a bare baseline (bench/bare/chat.js:
 * no database, no checks, no caps) in its own process. Every count is bounded and the run stops by
 * itself; BENCH_LOAD_SECONDS shortens each phase for a quick look, and BENCH_LOAD_PROFILE names a
 * folder for a CPU profile of the server (`node --cpu-prof`), written when it stops.
 */

const IDLE_SOCKETS = 10_000;
const PAIRS = 500;
const STALLED = 10;
const MESSAGES_PER_SECOND = 1000;
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 45);
const PROFILE_DIR = process.env.BENCH_LOAD_PROFILE;
const LOAD_PROCESSES = 4;
const RUN_LIMIT_MS = (4 * SECONDS + 300) * 1000;
/**
 * What each stalled device is sent over a phase: the server's default cap (4 MB) with room for what
 * the kernel's socket buffers hold on both ends before the cap is reached, three times over. Every pump
 * also hears the others' events (they share the channel), so their count is held low: a phase
 * shorter than the default may then end before the cap is passed.
 */
const STALL_TARGET_BYTES = 3 * 8 * 1024 * 1024;
const MAX_PUMPS_PER_STALLED = 8;
const PUMPS_PER_STALLED = Math.min(
  MAX_PUMPS_PER_STALLED,
  Math.ceil(STALL_TARGET_BYTES / ((PUMP_BYTES * 1000 * SECONDS) / PUMP_EVERY_MS)),
);
/** Memory counts as flat when a phase ends within this of where it began. */
const FLAT_SHARE = 0.1;
const DELIVERY_GOAL_MS = 50;
/** The stretch of sending each delivery p95 over time covers: a queue that builds up shows when it starts. */
const WINDOW_MS = 10_000;
const app = { appId: 'wisp', key: 'wisp-key', secret: cryptoRandom.bytes(32).toString('hex') };

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));
let children: ChildProcess[] = [];
let server: ServerProcess | undefined;

/** Where the run is, on stderr, so that a slow machine shows which step takes the time. */
function progress(step: string): void {
  console.error(`[bench:load ${new Date().toISOString().slice(11, 19)}] ${step}`);
}

/** Accounts straight into the database: making 11 000 through the API would take longer than the load. */
async function seed(dataDir: string): Promise<{ idle: number[]; pairs: Pair[] }> {
  const db = openDatabase({ dialect: 'sqlite', file: join(dataDir, 'wisp.sqlite') });
  try {
    await migrateToLatest(db);
    const now = new Date().toISOString();
    const ids: number[] = [];
    const total = IDLE_SOCKETS + 2 * PAIRS;
    for (let start = 0; start < total; start += 500) {
      const rows = Array.from({ length: Math.min(500, total - start) }, (_, i) => ({
        phone: `139${String(start + i).padStart(8, '0')}`,
        name: `Load ${start + i}`,
        profile_complete: 1,
        created_at: now,
        updated_at: now,
      }));
      ids.push(...(await db.insertInto('users').values(rows).returning('id').execute()).map((row) => row.id));
    }
    const issue = tokenIssuer(db);
    const account = async (id: number) => ({ id, token: await issue(id) });
    const pairs: Pair[] = [];
    for (let i = 0; i < PAIRS; i++) {
      pairs.push({
        a: await account(ids[IDLE_SOCKETS + 2 * i]!),
        b: await account(ids[IDLE_SOCKETS + 2 * i + 1]!),
      });
    }
    return { idle: ids.slice(0, IDLE_SOCKETS), pairs };
  } finally {
    await db.destroy();
  }
}

function command(child: ChildProcess, message: LoadCommand): Promise<LoadReport> {
  return new Promise((resolve, reject) => {
    child.once('message', (report: LoadReport) =>
      report.type === 'failed' ? reject(new Error(report.message)) : resolve(report),
    );
    child.send(message);
  });
}

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const ms = (value: number) => (Number.isNaN(value) ? '–' : `${value.toFixed(1)} ms`);
const mb = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MB`;
const percent = (share: number) => `${Math.round(share * 100)} %`;

/** The server's cap on unread bytes per socket, as it runs by default. */
const CAP_BYTES = 4 * 1024 * 1024;

/**
 * Flat, or grown by no more than what the stalled devices may hold under the server's caps
 * before they are closed (memory the process keeps once it has had it), or grown past that.
 */
function memoryVerdict(before: number, after: number, stall: boolean): string {
  const grown = after - before;
  if (grown <= FLAT_SHARE * before) return 'flat';
  if (stall && grown <= FLAT_SHARE * before + STALLED * CAP_BYTES) return 'grew within the caps';
  return 'grew';
}

/** Delivery p95 of the messages sent in each window of the phase. */
function p95OverTime(reports: readonly PhaseReport[]): string {
  const windows: number[][] = Array.from({ length: Math.ceil((SECONDS * 1000) / WINDOW_MS) }, () => []);
  for (const report of reports) {
    report.sentAt.forEach((at, i) =>
      windows[Math.min(windows.length - 1, Math.floor(at / WINDOW_MS))]!.push(report.deliveries[i]!),
    );
  }
  return windows.map((window) => ms(percentile(window, 95))).join(' · ');
}

/** One phase on every load process at once, with the server's memory sampled every second. */
async function phase(
  server: ServerProcess,
  label: string,
  stall: boolean,
): Promise<{ row: string[]; overTime: string }> {
  const pid = server.serverPid;
  const before = residentBytes(pid);
  const processorBefore = processorMs(pid);
  const startedAt = performance.now();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(pid))), 1000);
  const reports = (await Promise.all(
    children.map((child) =>
      command(child, {
        type: 'run',
        seconds: SECONDS,
        messagesPerSecond: MESSAGES_PER_SECOND / children.length,
        stall,
      }),
    ),
  )) as PhaseReport[];
  clearInterval(sampler);
  const after = residentBytes(pid);
  const serverMs = processorMs(pid) - processorBefore;
  const serverShare = serverMs / (performance.now() - startedAt);
  // The busiest load process shows whether the load, rather than the server, is what saturates.
  const loadShare = Math.max(...reports.map((report) => report.processorMs / report.elapsedMs));
  const deliveries = reports.flatMap((report) => report.deliveries);
  const answers = reports.flatMap((report) => report.answers);
  const sent = reports.reduce((sum, report) => sum + report.sent, 0);
  const errors = reports.reduce((sum, report) => sum + report.errors, 0);
  const firstError = reports.find((report) => report.firstError)?.firstError;
  const row = [
    `${label}, ${stall ? `with ${STALLED} stalled devices` : 'steady'}`,
    String(sent),
    ms(percentile(deliveries, 50)),
    ms(percentile(deliveries, 95)),
    ms(percentile(deliveries, 99)),
    ms(percentile(answers, 95)),
    errors === 0 ? '0' : `${errors} (${firstError})`,
    `${mb(before)} → ${mb(peak)} peak → ${mb(after)} (${memoryVerdict(before, after, stall)})`,
    `${percent(serverShare)}, ${Math.round((serverMs * 1000) / sent)} µs/message`,
    percent(loadShare),
  ];
  return { row, overTime: p95OverTime(reports) };
}

/** Both phases against one server: ours (the compiled server) or the bare baseline. */
async function runAgainst(
  kind: 'ours' | 'bare',
  dir: string,
  accounts: { idle: number[]; pairs: Pair[] },
): Promise<{ phases: { row: string[]; overTime: string }[]; stalledClosed: number }> {
  let stalledClosed = 0;
  const profile = PROFILE_DIR && kind === 'ours' ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : [];
  server = await ServerProcess.start(
    process.execPath,
    kind === 'ours' ? [...profile, 'server/dist/main.js'] : ['server/bench/bare/chat.js'],
    {
      DATA_DIR: dir,
      CLIENT_DIST: join(dir, 'client'),
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      BROADCASTER_SECRET: app.secret,
      BROADCASTER_MAX_CONNECTIONS_PER_IP: '0',
      UNANSWERED_MESSAGE_LIMIT: '0',
      // All the load comes from one address, at far more than one person writes: limits off.
      LIMIT_MESSAGES: '0,0/1h',
    },
    (line) => {
      if (line.includes('stopped reading')) stalledClosed += 1;
    },
  );
  try {
    const socketUrl = `${server.origin.replace('http', 'ws')}/app/${app.key}?protocol=7&client=js&version=8.6.0`;
    const stalledUsers = accounts.idle.slice(0, STALLED);
    children = [];
    for (let i = 0; i < LOAD_PROCESSES; i++) {
      const child = fork(here('./load-process.ts'), [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
      children.push(child);
      const share: Share = {
        origin: server.origin,
        socketUrl,
        app,
        idle: accounts.idle.filter((_, n) => n % LOAD_PROCESSES === i),
        pairs: accounts.pairs.filter((_, n) => n % LOAD_PROCESSES === i),
        stalled: stalledUsers.filter((_, n) => n % LOAD_PROCESSES === i),
        pumpsPerStalled: PUMPS_PER_STALLED,
      };
      progress(`${kind}: opening the sockets of load process ${i + 1} of ${LOAD_PROCESSES}`);
      await command(child, { type: 'connect', share });
    }
    progress(`${kind}: ${SECONDS} s of chat`);
    const steady = await phase(server, kind, false);
    progress(`${kind}: ${SECONDS} s of chat with ${STALLED} stalled devices`);
    return { phases: [steady, await phase(server, kind, true)], stalledClosed };
  } finally {
    for (const child of children) child.kill();
    await server.stop();
    server = undefined;
  }
}

async function main(): Promise<void> {
  await ensureServerBuild();
  const dir = await mkdtemp(join(tmpdir(), 'wisp-bench-load-'));
  try {
    progress(`seeding ${IDLE_SOCKETS + 2 * PAIRS} accounts`);
    const accounts = await seed(dir);
    await mkdir(join(dir, 'client'));
    const ours = await runAgainst('ours', dir, accounts);
    const bare = await runAgainst('bare', dir, accounts);
    const phases = [...ours.phases, ...bare.phases];
    console.log(
      `\nnpm run bench:load: ${IDLE_SOCKETS} idle sockets, ${PAIRS} pairs sending ${MESSAGES_PER_SECOND} messages/s ` +
        `through message/add for ${SECONDS} s per phase, delivered when the receiver's socket has it ` +
        `(goal: p95 delivery under ${DELIVERY_GOAL_MS} ms, no errors, server memory flat with stalled devices, ` +
        `every stalled device closed); ${STALLED} stalled devices with ${PUMPS_PER_STALLED} pumping devices each, ` +
        `${mb((PUMPS_PER_STALLED * PUMP_BYTES * 1000 * SECONDS) / PUMP_EVERY_MS)} sent at each over the phase; ` +
        `CPU in % of one core, ${LOAD_PROCESSES} load processes, ${cpus().length} cores; ` +
        `"bare" is a bare HTTP and ws loop doing the same deliveries without database, checks or caps\n`,
    );
    console.log(
      table(
        [
          'phase',
          'sent',
          'delivery p50',
          'delivery p95',
          'delivery p99',
          'answer p95',
          'errors',
          'server RSS: before → peak → after (goal: flat)',
          'server CPU',
          'busiest load process CPU',
        ],
        phases.map((done) => done.row),
      ),
    );
    console.log(`\nDelivery p95 of the messages sent in each ${WINDOW_MS / 1000} s of a phase:`);
    for (const done of phases) console.log(`- ${done.row[0]}: ${done.overTime}`);
    console.log(
      `\nStalled devices our server closed for not reading: ${ours.stalledClosed} of ${STALLED} (goal: all); ` +
        'the bare loop has no cap and closes none',
    );
  } finally {
    for (const child of children) child.kill();
    await server?.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

async function fail(reason: unknown): Promise<never> {
  console.error(reason);
  for (const child of children) child.kill('SIGKILL');
  await server?.stop();
  process.exit(1);
}

setTimeout(
  () => void fail(`bench:load did not finish within ${RUN_LIMIT_MS / 1000} s`),
  RUN_LIMIT_MS,
).unref();
main().then(() => process.exit(0), fail);
