import { fork, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Redis } from 'ioredis';
import { ensureServerBuild } from '../../scripts/builds.js';
import { openDatabase, type Db } from '../../src/db/database';
import { migrateToLatest } from '../../src/db/migrate';
import { cryptoRandom } from '../../src/ports';
import { maintenance, startPostgres, type TestPostgres } from '../../src/test/postgres';
import { startRedis, type TestRedis } from '../../src/test/redis';
import { tokenIssuer } from '../support/seed';
import { processorMs, residentBytes, ServerProcess, table } from '../support/server-process';
import type { ChatCommand, ChatReport, ChatUser, ClientCommand, ClientReport, SocketPlan } from './messages';

/*
 * The broadcaster cluster and the API nodes under load, on 127.0.0.1 only, with a redis-server
 * and a PostgreSQL of the run's own. Part one: 1, 3 and 6 broadcaster processes on one Redis
 * holding the same idle sockets and receivers, spread evenly; events published as the server
 * publishes them (the Pusher HTTP API, spread over every node) at rising rates until the cluster
 * falls behind, each timed from its publish call to its receiver's socket, each counted there
 * (lost, doubled); then the CPU of nodes that hold no subscriber of the events they hear about.
 * Part two: message/add on one and on two API nodes sharing PostgreSQL, and on one on SQLite,
 * with their embedded broadcasters on Redis. Every count is bounded and the run stops by itself.
 * BENCH_CLUSTER_SOCKETS, BENCH_CLUSTER_STEP_SECONDS and BENCH_CLUSTER_CHAT_SECONDS change the size
 * and the steps; BENCH_CLUSTER_ONLY=broadcasters or =api runs one part alone.
 */

const NODE_COUNTS = [1, 3, 6];
const IDLE_SOCKETS = Number(process.env.BENCH_CLUSTER_SOCKETS ?? 6000);
const RECEIVERS = 600;
const STEP_SECONDS = Number(process.env.BENCH_CLUSTER_STEP_SECONDS ?? 4);
const RATES = [1000, 2000, 4000, 8000, 12_000, 16_000, 24_000, 32_000, 48_000, 64_000];
/**
 * A step that publishes less than this share of its rate fell behind; two in a row mean the point
 * of saturation is passed (one alone may be a moment of a busy machine).
 */
const KEPT_UP = 0.9;
const BEHIND_IN_A_ROW = 2;
const DELIVERY_GRACE_MS = 3000;
const ELSEWHERE_RATE = 3000;
const SOCKET_PROCESSES = 3;
const PUBLISH_PROCESSES = Math.max(4, Math.min(8, cpus().length - 8));
const CHAT_PAIRS = 200;
const CHAT_PROCESSES = 4;
const CHAT_SECONDS = Number(process.env.BENCH_CLUSTER_CHAT_SECONDS ?? 10);
/** The rate one node on SQLite should keep with delivery p95 under 50 ms. */
const SQLITE_GOAL_RATE = 3000;
const RUN_LIMIT_MS = 15 * 60_000;
const ONLY = process.env.BENCH_CLUSTER_ONLY;
const app = { appId: 'bench', key: 'bench-key', secret: cryptoRandom.bytes(32).toString('hex') };

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));
const children = new Set<ChildProcess>();
const servers = new Set<ServerProcess>();
let redis: TestRedis | undefined;
let postgres: TestPostgres | undefined;

function progress(step: string): void {
  console.error(`[bench:cluster ${new Date().toISOString().slice(11, 19)}] ${step}`);
}

function child(file: string): ChildProcess {
  const started = fork(here(file), [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  children.add(started);
  started.once('exit', () => children.delete(started));
  return started;
}

function ask<Report extends { type: string }>(
  to: ChildProcess,
  message: ClientCommand | ChatCommand,
): Promise<Report> {
  return new Promise((resolve, reject) => {
    to.once('message', (answer: Report) =>
      answer.type === 'failed'
        ? reject(new Error((answer as unknown as { message: string }).message))
        : resolve(answer),
    );
    to.send(message);
  });
}

function stopChild(process: ChildProcess): void {
  process.send({ type: 'close' });
}

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const ms = (value: number) => (Number.isNaN(value) ? '–' : `${value.toFixed(1)} ms`);
const mb = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MB`;
const percent = (share: number) => `${Math.round(share * 100)} %`;
const perSecond = (value: number) => `${Math.round(value)}/s`;

async function startNode(env: Record<string, string>, program: string): Promise<ServerProcess> {
  const server = await ServerProcess.start(process.execPath, [`server/dist/${program}.js`], {
    PORT: '0',
    HOST: '127.0.0.1',
    // As `npm start` and `npm run broadcaster` run by default; the "listening" line is how a start is seen.
    LOG_LEVEL: 'info',
    BROADCASTER_SECRET: app.secret,
    BROADCASTER_APP_ID: app.appId,
    BROADCASTER_KEY: app.key,
    BROADCASTER_MAX_CONNECTIONS_PER_IP: '0',
    BROADCASTER_REDIS_URL: redis!.url,
    ...env,
  });
  servers.add(server);
  return server;
}

async function stopNodes(nodes: readonly ServerProcess[]): Promise<void> {
  await Promise.all(nodes.map((node) => node.stop()));
  for (const node of nodes) servers.delete(node);
  const client = new Redis(redis!.url);
  await client.flushall();
  client.disconnect();
}

function socketUrl(origin: string): string {
  return `${origin.replace('http', 'ws')}/app/${app.key}?protocol=7&client=js&version=8.6.0`;
}

/** The first process whose command line passes `test`. */
function findProcess(test: (commandLine: string) => boolean): string | undefined {
  return readdirSync('/proc').find((pid) => {
    if (!/^\d+$/.test(pid)) return false;
    try {
      return test(readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' '));
    } catch {
      return false;
    }
  });
}

/** User and system ticks of a process and, when asked, of its children: those ended and those alive. */
function processTicks(pid: string, withChildren: boolean): number {
  const fields = (of: string) => {
    const stat = readFileSync(`/proc/${of}/stat`, 'utf8');
    return stat
      .slice(stat.lastIndexOf(')') + 2)
      .split(' ')
      .map(Number);
  };
  const own = fields(pid);
  if (!withChildren) return own[11]! + own[12]!;
  let ticks = own[11]! + own[12]! + own[13]! + own[14]!;
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/);
  for (const child of children.filter(Boolean)) {
    try {
      const stat = fields(child);
      ticks += stat[11]! + stat[12]!;
    } catch {
      // ended meanwhile: its time is in the parent's children's time at the next reading
    }
  }
  return ticks;
}

/** Processor time so far, in ms, of PostgreSQL (its postmaster found by port, with its backends). */
function postgresProcessorMs(port: string): number {
  const pid = findProcess((line) => /postgres\b/.test(line) && line.includes(`-p ${port}`));
  return pid === undefined ? Number.NaN : processTicks(pid, true) * 10;
}

/** Processor time so far, in ms, of the run's redis-server. */
function redisProcessorMs(): number {
  const port = new URL(redis!.url).port;
  const pid = findProcess((line) => line.startsWith('redis-server') && line.includes(`:${port}`));
  return pid === undefined ? Number.NaN : processTicks(pid, false) * 10;
}

/** Processor share and memory of each node, and Redis's share, over a stretch of time. */
function meter(nodes: readonly ServerProcess[]) {
  const pids = nodes.map((node) => node.serverPid);
  const before = pids.map(processorMs);
  const redisBefore = redisProcessorMs();
  const startedAt = performance.now();
  return () => {
    const elapsed = performance.now() - startedAt;
    return {
      nodes: pids.map((pid, i) => ({
        cpu: (processorMs(pid) - before[i]!) / elapsed,
        rss: residentBytes(pid),
      })),
      redis: (redisProcessorMs() - redisBefore) / elapsed,
    };
  };
}

interface StepResult {
  rate: number;
  published: number;
  delivered: number;
  lost: number;
  doubled: number;
  latencies: number[];
  nodes: { cpu: number; rss: number }[];
  redis: number;
  busiestPublisher: number;
  errors: string | undefined;
}

/** One step: every publisher process at its share of the rate, then what every receiver got. */
async function step(
  publishers: readonly ChildProcess[],
  holders: readonly ChildProcess[],
  nodes: readonly ServerProcess[],
  urls: string[],
  channels: string[],
  rate: number,
  firstId: number,
): Promise<StepResult> {
  const measured = meter(nodes);
  const published = await Promise.all(
    publishers.map((publisher, i) =>
      ask<Extract<ClientReport, { type: 'published' }>>(publisher, {
        type: 'publish',
        step: {
          urls,
          app,
          channels: channels.filter((_, n) => n % publishers.length === i),
          eventsPerSecond: rate / publishers.length,
          seconds: STEP_SECONDS,
          firstId: firstId + i * 10_000_000,
        },
      }),
    ),
  );
  const nodeFigures = measured();
  await new Promise((resolve) => setTimeout(resolve, DELIVERY_GRACE_MS));
  const collected = await Promise.all(
    holders.map((holder) => ask<Extract<ClientReport, { type: 'collected' }>>(holder, { type: 'collect' })),
  );
  const copies = new Map<number, number>();
  const latencies: number[] = [];
  for (const report of collected) {
    report.ids.forEach((id, i) => copies.set(id, (copies.get(id) ?? 0) + report.copies[i]!));
    latencies.push(...report.latencies);
  }
  const accepted = published.flatMap((report) => report.accepted);
  const lost = accepted.filter((id) => !copies.has(id)).length;
  const doubled = [...copies.values()].filter((count) => count > 1).length;
  const errors = published.reduce((sum, report) => sum + report.errors, 0);
  return {
    rate,
    published: accepted.length,
    delivered: copies.size,
    lost,
    doubled,
    latencies,
    nodes: nodeFigures.nodes,
    redis: nodeFigures.redis,
    busiestPublisher: Math.max(...published.map((report) => report.processorMs / report.elapsedMs)),
    errors: errors === 0 ? undefined : `${errors} (${published.find((r) => r.firstError)?.firstError})`,
  };
}

interface ClusterResult {
  nodes: number;
  saturation: number;
  steps: StepResult[];
  elsewhere: { cpu: number; rss: number }[] | undefined;
}

/** Sockets spread evenly: node `n` of `count` holds every `count`-th one. */
function socketPlans(urls: readonly string[]): { plans: SocketPlan[]; receiverChannels: string[] } {
  const plans: SocketPlan[] = [];
  for (let i = 0; i < IDLE_SOCKETS; i++) {
    plans.push({ url: urls[i % urls.length]!, channel: `idle-${i}`, receiver: false });
  }
  const receiverChannels = Array.from({ length: RECEIVERS }, (_, i) => `bench-${i}`);
  receiverChannels.forEach((channel, i) =>
    plans.push({ url: urls[i % urls.length]!, channel, receiver: true }),
  );
  return { plans, receiverChannels };
}

async function cluster(count: number, firstId: number): Promise<ClusterResult> {
  progress(`starting ${count} broadcaster${count > 1 ? 's' : ''}`);
  const nodes = await Promise.all(
    Array.from({ length: count }, (_, i) =>
      startNode(
        { DATA_DIR: join(dataRoot, `broadcaster-${count}-${i}`), BROADCASTER_MAX_CONNECTIONS: '0' },
        'broadcaster',
      ),
    ),
  );
  const urls = nodes.map((node) => node.origin);
  const holders = Array.from({ length: SOCKET_PROCESSES }, () => child('./client-process.ts'));
  const publishers = Array.from({ length: PUBLISH_PROCESSES }, () => child('./client-process.ts'));
  try {
    const { plans, receiverChannels } = socketPlans(urls.map(socketUrl));
    progress(`opening ${plans.length} sockets on ${count} node${count > 1 ? 's' : ''}`);
    await Promise.all(
      holders.map((holder, i) =>
        ask(holder, { type: 'open', sockets: plans.filter((_, n) => n % holders.length === i) }),
      ),
    );
    const steps: StepResult[] = [];
    let behind = 0;
    for (const rate of RATES) {
      progress(`${count} node(s): ${rate} events/s for ${STEP_SECONDS} s`);
      const result = await step(publishers, holders, nodes, urls, receiverChannels, rate, firstId);
      firstId += 100_000_000;
      steps.push(result);
      behind = result.published < KEPT_UP * rate * STEP_SECONDS ? behind + 1 : 0;
      if (behind === BEHIND_IN_A_ROW) break;
    }
    let elsewhere: ClusterResult['elsewhere'];
    if (count > 1) {
      // Channels held on the first node only, published through its API only: the others hear nothing of them.
      progress(`${count} nodes: ${ELSEWHERE_RATE} events/s for channels held on the first node alone`);
      const held = receiverChannels.filter((_, i) => i % count === 0);
      const result = await step(publishers, holders, nodes, [urls[0]!], held, ELSEWHERE_RATE, firstId);
      elsewhere = result.nodes;
    }
    const saturation = Math.max(...steps.map((s) => s.delivered / STEP_SECONDS));
    return { nodes: count, saturation, steps, elsewhere };
  } finally {
    [...holders, ...publishers].forEach(stopChild);
    await stopNodes(nodes);
  }
}

function printCluster(results: readonly ClusterResult[]): void {
  console.log(
    `\n## Broadcasters: ${IDLE_SOCKETS} idle sockets and ${RECEIVERS} receivers (one channel each), spread evenly; ` +
      `events published through the HTTP API spread over every node by ${PUBLISH_PROCESSES} publisher processes, ` +
      `${STEP_SECONDS} s per rate; CPU in % of one core; ${cpus().length} cores\n`,
  );
  for (const result of results) {
    console.log(`\n### ${result.nodes} node${result.nodes > 1 ? 's' : ''}\n`);
    console.log(
      table(
        [
          'rate asked',
          'published',
          'delivered/s',
          'p50',
          'p95',
          'p99',
          'lost',
          'doubled',
          'errors',
          'node CPU',
          'node RSS',
          'Redis CPU',
          'busiest publisher CPU',
        ],
        result.steps.map((s) => [
          perSecond(s.rate),
          String(s.published),
          perSecond(s.delivered / STEP_SECONDS),
          ms(percentile(s.latencies, 50)),
          ms(percentile(s.latencies, 95)),
          ms(percentile(s.latencies, 99)),
          String(s.lost),
          String(s.doubled),
          s.errors ?? '0',
          s.nodes.map((n) => percent(n.cpu)).join(' · '),
          s.nodes.map((n) => mb(n.rss)).join(' · '),
          Number.isNaN(s.redis) ? '–' : percent(s.redis),
          percent(s.busiestPublisher),
        ]),
      ),
    );
  }
  const single = results.find((r) => r.nodes === 1)?.saturation ?? Number.NaN;
  console.log('\n### Events/s at saturation\n');
  console.log(
    table(
      ['nodes', 'events/s', '÷ 1 node', 'goal'],
      results.map((r) => [
        String(r.nodes),
        perSecond(r.saturation),
        (r.saturation / single).toFixed(2),
        r.nodes === 3 ? '≥ 2.5' : r.nodes === 6 ? '≥ 4.5' : '',
      ]),
    ),
  );
  for (const r of results.filter((result) => result.elsewhere)) {
    const [holder, ...others] = r.elsewhere!;
    console.log(
      `\nCPU at ${ELSEWHERE_RATE} events/s for channels held on node 1 of ${r.nodes} (published through it): ` +
        `node 1 ${percent(holder!.cpu)}, the others ${others.map((n) => percent(n.cpu)).join(' · ')} (goal ≤ 2 %)`,
    );
  }
}

/** Pairs of accounts with tokens, straight into the database. */
async function seedPairs(db: Db): Promise<{ id: number; token: string }[][]> {
  await migrateToLatest(db);
  const now = new Date().toISOString();
  const rows = Array.from({ length: CHAT_PAIRS * 2 }, (_, i) => ({
    phone: `139${String(i).padStart(8, '0')}`,
    name: `Chat ${i}`,
    profile_complete: 1,
    created_at: now,
    updated_at: now,
  }));
  const ids = (await db.insertInto('users').values(rows).returning('id').execute()).map((row) => row.id);
  const issue = tokenIssuer(db);
  const pairs: { id: number; token: string }[][] = [];
  for (let i = 0; i < CHAT_PAIRS; i++) {
    const pair = [ids[2 * i]!, ids[2 * i + 1]!];
    pairs.push(await Promise.all(pair.map(async (id) => ({ id, token: await issue(id) }))));
  }
  return pairs;
}

interface ChatResult {
  label: string;
  sent: number;
  perSecond: number;
  deliveries: number[];
  answers: number[];
  errors: string;
  nodes: { cpu: number; rss: number }[];
  /** PostgreSQL's processor share over the run, NaN on SQLite. */
  database: number;
  busiestLoad: number;
}

async function chat(
  label: string,
  databaseUrl: string,
  nodeCount: number,
  db: Db,
  messagesPerSecond?: number,
): Promise<ChatResult> {
  progress(`message/add: ${label}`);
  const pairs = await seedPairs(db);
  await db.destroy();
  const nodes: ServerProcess[] = [];
  for (let i = 0; i < nodeCount; i++) {
    const dataDir = join(dataRoot, `${label.replace(/\W+/g, '-')}-${i}`);
    await mkdir(join(dataDir, 'client'), { recursive: true });
    nodes.push(
      await startNode(
        {
          DATA_DIR: dataDir,
          CLIENT_DIST: join(dataDir, 'client'),
          DATABASE_URL: databaseUrl,
          SIGN_IN_SECRET: app.secret,
          UNANSWERED_MESSAGE_LIMIT: '0',
          // All the load comes from one address, at far more than one person writes: limits off.
          LIMIT_MESSAGES: '0,0/1h',
        },
        'main',
      ),
    );
  }
  const user = (account: { id: number; token: string }, node: ServerProcess): ChatUser => ({
    ...account,
    origin: node.origin,
    socketUrl: socketUrl(node.origin),
  });
  const loads = Array.from({ length: CHAT_PROCESSES }, () => child('./chat-process.ts'));
  try {
    // With two nodes, every pair talks across them: its users sit on different nodes.
    const all = pairs.map(([a, b], i) => ({
      a: user(a!, nodes[i % nodeCount]!),
      b: user(b!, nodes[(i + 1) % nodeCount]!),
    }));
    await Promise.all(
      loads.map((load, i) =>
        ask(load, {
          type: 'connect',
          share: {
            pairs: all.filter((_, n) => n % loads.length === i),
            app,
            seconds: CHAT_SECONDS,
            perPairPerSecond: messagesPerSecond && messagesPerSecond / CHAT_PAIRS,
          },
        }),
      ),
    );
    const measured = meter(nodes);
    const port = /:(\d+)\//.exec(databaseUrl)?.[1];
    const databaseBefore = port ? postgresProcessorMs(port) : Number.NaN;
    const databaseFrom = performance.now();
    const reports = await Promise.all(
      loads.map((load) => ask<Extract<ChatReport, { type: 'ran' }>>(load, { type: 'run' })),
    );
    const figures = measured().nodes;
    const database =
      port === undefined
        ? Number.NaN
        : (postgresProcessorMs(port) - databaseBefore) / (performance.now() - databaseFrom);
    const sent = reports.reduce((sum, r) => sum + r.sent, 0);
    const errors = reports.reduce((sum, r) => sum + r.errors + r.undelivered, 0);
    const firstError =
      reports.find((r) => r.firstError)?.firstError ??
      (errors > 0 ? `${reports.reduce((s, r) => s + r.undelivered, 0)} never reached their receiver` : '');
    return {
      label,
      sent,
      perSecond: sent / (Math.max(...reports.map((r) => r.elapsedMs)) / 1000),
      deliveries: reports.flatMap((r) => r.deliveries),
      answers: reports.flatMap((r) => r.answers),
      errors: errors === 0 ? '0' : `${errors} (${firstError})`,
      nodes: figures,
      database,
      busiestLoad: Math.max(...reports.map((r) => r.processorMs / r.elapsedMs)),
    };
  } finally {
    loads.forEach(stopChild);
    await stopNodes(nodes);
  }
}

function printChat(results: readonly ChatResult[]): void {
  console.log(
    `\n## message/add: ${CHAT_PAIRS} pairs each keeping one send in flight (as fast as answered, or paced) for ${CHAT_SECONDS} s, ` +
      `the broadcaster embedded in every node and shared through Redis; delivery timed to the receiver's socket\n`,
  );
  console.log(
    table(
      [
        'set-up',
        'sent',
        'message/add/s',
        'delivery p50',
        'p95',
        'p99',
        'answer p95',
        'errors',
        'node CPU',
        'node RSS',
        'PostgreSQL CPU',
        'busiest load CPU',
      ],
      results.map((r) => [
        r.label,
        String(r.sent),
        perSecond(r.perSecond),
        ms(percentile(r.deliveries, 50)),
        ms(percentile(r.deliveries, 95)),
        ms(percentile(r.deliveries, 99)),
        ms(percentile(r.answers, 95)),
        r.errors,
        r.nodes.map((n) => percent(n.cpu)).join(' · '),
        r.nodes.map((n) => mb(n.rss)).join(' · '),
        Number.isNaN(r.database) ? '–' : percent(r.database),
        percent(r.busiestLoad),
      ]),
    ),
  );
  const one = results.find((r) => r.label === '1 node, PostgreSQL');
  const two = results.find((r) => r.label === '2 nodes, PostgreSQL');
  if (one && two)
    console.log(`\n2 nodes ÷ 1 on PostgreSQL: ${(two.perSecond / one.perSecond).toFixed(2)} (goal ≥ 1.7)`);
  const sqlite = results.find((r) => r.label === '1 node, SQLite');
  const paced = results.find((r) => r.label.includes('paced'));
  if (sqlite && paced) {
    console.log(
      `1 node on SQLite: ${perSecond(sqlite.perSecond)} at saturation; paced at ${SQLITE_GOAL_RATE}/s: ` +
        `${perSecond(paced.perSecond)} with delivery p95 ${ms(percentile(paced.deliveries, 95))} ` +
        `(goal ≥ ${SQLITE_GOAL_RATE}/s with delivery p95 ≤ 50 ms)`,
    );
  }
}

let dataRoot = '';

async function main(): Promise<void> {
  await ensureServerBuild();
  dataRoot = await mkdtemp(join(tmpdir(), 'wisp-bench-cluster-'));
  try {
    redis = await startRedis();
    if (ONLY !== 'api') {
      const results: ClusterResult[] = [];
      let firstId = 1;
      for (const count of NODE_COUNTS) {
        results.push(await cluster(count, firstId));
        firstId += 1_000_000_000;
      }
      printCluster(results);
    }
    if (ONLY === 'broadcasters') return;

    progress('starting a throwaway PostgreSQL');
    postgres = await startPostgres();
    const chats: ChatResult[] = [];
    for (const nodes of [1, 2]) {
      const name = `wisp_bench_${nodes}`;
      await maintenance(postgres.origin, `create database ${name}`);
      const url = `${postgres.origin}/${name}`;
      chats.push(
        await chat(
          `${nodes} node${nodes > 1 ? 's' : ''}, PostgreSQL`,
          url,
          nodes,
          openDatabase({ dialect: 'postgres', url }),
        ),
      );
    }
    for (const paced of [undefined, SQLITE_GOAL_RATE]) {
      const file = join(dataRoot, `chat-${paced ?? 'full'}.sqlite`);
      const label = paced ? `1 node, SQLite, paced at ${paced}/s` : '1 node, SQLite';
      chats.push(await chat(label, `sqlite:${file}`, 1, openDatabase({ dialect: 'sqlite', file }), paced));
    }
    printChat(chats);
  } finally {
    await cleanUp();
  }
}

async function cleanUp(): Promise<void> {
  for (const started of children) started.kill('SIGKILL');
  await Promise.all([...servers].map((server) => server.stop()));
  await postgres?.stop();
  await redis?.stop();
  if (dataRoot) await rm(dataRoot, { recursive: true, force: true });
}

setTimeout(() => {
  console.error(`bench:cluster did not finish within ${RUN_LIMIT_MS / 1000} s`);
  void cleanUp().finally(() => process.exit(1));
}, RUN_LIMIT_MS).unref();
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    void cleanUp().finally(() => process.exit(1));
  },
);
