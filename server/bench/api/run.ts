import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { ensureServerBuild } from '../../scripts/builds.js';
import { BenchClient, fillConversations, seedAccounts, type Account } from '../support/seed';
import { median, ServerProcess, table } from '../support/server-process';
import { CENTRE, feedLatency, feedPlans, latencyTable, seedPosts } from './posts';

/*
 * Our read endpoints against a bare Fastify route answering the same bytes, on 127.0.0.1 only: the
 * compiled server as `npm start` runs it (log level info, the default), a full first page of
 * conversations and 10 000 posts with authors and pictures behind it, 50 keep-alive connections.
 * Rounds alternate ours and bare (ABAB…) so that the machine's drift falls on both alike; each figure
 * is the median of the rounds. Then the feeds at scale: page 1 of the recommended and the nearby feed
 * over 100 000 posts, one user refreshing, with the query plans SQLite makes for them.
 */

/** `full`: the account with a page of 20 conversations and follows; `single`: one with a single conversation. */
const ROUTES = [
  { path: '/api/friend/list', account: 'single', goal: 0.4 },
  { path: '/api/friend/list', account: 'full', goal: 0.4 },
  { path: '/api/user/self', account: 'full', goal: 0.5 },
  { path: '/api/like/list/user', account: 'full', goal: undefined },
] as const;
const CONNECTIONS = 50;
const ROUND_SECONDS = 4;
const WARM_UP_SECONDS = 2;
const ROUNDS = 3;
const PARTNERS = 20;
const POSTS = 10_000;
/** The page of the home feed a user reaches after paging through the ones before it. */
const DEEP_PAGE = 50;
const POSTS_AT_SCALE = 100_000;
const AUTHORS_AT_SCALE = 200;
const LATENCY_REQUESTS = 200;
const LATENCY_GOAL_MS = 20;

interface Round {
  requestsPerSecond: number;
  p99Ms: number;
}

/** One read measured against the bare route: its label, our address and headers, the answer and the goal. */
interface Read {
  label: string;
  path: string;
  headers: Record<string, string>;
  answer: string;
  goal: number | undefined;
}

async function load(url: string, headers: Record<string, string>, seconds: number): Promise<Round> {
  const result = await autocannon({ url, headers, connections: CONNECTIONS, duration: seconds });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} answers other than 2xx and ${result.errors} errors`);
  }
  return { requestsPerSecond: result.requests.average, p99Ms: result.latency.p99 };
}

const feed = (page: number) => `/api/post/list?order=rand&user_id&topic_id&keyword&page=${page}`;

async function compare(
  ours: ServerProcess,
  bare: ServerProcess,
  index: number,
  read: Read,
): Promise<string[]> {
  const targets = [
    { url: ours.origin + read.path, headers: read.headers },
    { url: `${bare.origin}/${index}${new URL(read.path, ours.origin).pathname}`, headers: {} },
  ];
  for (const { url, headers } of targets) await load(url, headers, WARM_UP_SECONDS);
  const rounds: Round[][] = [[], []];
  for (let round = 0; round < ROUNDS; round++) {
    for (const [side, { url, headers }] of targets.entries()) {
      rounds[side]!.push(await load(url, headers, ROUND_SECONDS));
    }
  }
  const [our, base] = rounds.map((list) => ({
    rate: median(list.map((entry) => entry.requestsPerSecond)),
    p99: median(list.map((entry) => entry.p99Ms)),
  }));
  const ratio = our!.rate / base!.rate;
  return [
    read.label,
    String(Buffer.byteLength(read.answer)),
    `${Math.round(our!.rate)} (p99 ${our!.p99} ms)`,
    `${Math.round(base!.rate)} (p99 ${base!.p99} ms)`,
    ratio.toFixed(3),
    read.goal === undefined ? '-' : `≥ ${read.goal} ${ratio >= read.goal ? 'met' : 'missed'}`,
  ];
}

function startOurs(dataDir: string): Promise<ServerProcess> {
  return ServerProcess.start(process.execPath, ['server/dist/main.js'], {
    DATA_DIR: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'info',
  });
}

async function readsTable(dataDir: string, servers: ServerProcess[]): Promise<string> {
  const accounts = await seedAccounts(dataDir, PARTNERS + 4);
  const [deepReader, feedReader, single] = [accounts.pop()!, accounts.pop()!, accounts.pop()!];
  await seedPosts(
    dataDir,
    accounts.map((account) => account.id),
    POSTS,
  );
  const ours = await startOurs(dataDir);
  servers.push(ours);
  const clients = {
    full: await fillConversations(ours.origin, accounts),
    single: new BenchClient(ours.origin, single),
  };
  await new BenchClient(ours.origin, accounts[1]!).send(single.id, 'Hello');

  const reads: Read[] = [];
  for (const { path, account, goal } of ROUTES) {
    const client = clients[account];
    const label = `GET ${path.slice('/api/'.length)} (${account === 'full' ? 'page of 20' : 'one user'})`;
    reads.push({ label, path, headers: client.headers, answer: await client.get(path), goal });
  }
  // Each page on a device of its own, as the pages of a list are kept per device.
  const feedClient = new BenchClient(ours.origin, feedReader);
  reads.push({
    label: `GET post/list rand, page 1 of ${POSTS} posts`,
    path: feed(1),
    headers: feedClient.headers,
    answer: await feedClient.get(feed(1)),
    goal: 0.4,
  });
  const deepClient = new BenchClient(ours.origin, deepReader);
  for (let page = 1; page < DEEP_PAGE; page++) await deepClient.get(feed(page));
  reads.push({
    label: `GET post/list rand, page ${DEEP_PAGE} of ${POSTS} posts`,
    path: feed(DEEP_PAGE),
    headers: deepClient.headers,
    answer: await deepClient.get(feed(DEEP_PAGE)),
    goal: 0.4,
  });

  // The bare server answers each read at a path of its own, with the same bytes.
  const bareAnswers = Object.fromEntries(
    reads.map((read, index) => [`/${index}${new URL(read.path, ours.origin).pathname}`, read.answer]),
  );
  const answersFile = join(dataDir, 'answers.json');
  await writeFile(answersFile, JSON.stringify(bareAnswers));
  const bare = await ServerProcess.start(process.execPath, ['server/bench/bare/fastify.js', answersFile], {
    PORT: '0',
  });
  servers.push(bare);

  const rows: string[][] = [];
  for (const [index, read] of reads.entries()) rows.push(await compare(ours, bare, index, read));
  return [
    table(['read', 'body bytes', 'ours req/s', 'bare Fastify req/s', 'ratio', 'goal'], rows),
    `${CONNECTIONS} keep-alive connections; medians of ${ROUNDS} alternating rounds of ${ROUND_SECONDS} s.`,
  ].join('\n\n');
}

async function feedsAtScale(dataDir: string, servers: ServerProcess[]): Promise<string> {
  const accounts: Account[] = await seedAccounts(dataDir, AUTHORS_AT_SCALE + 1);
  const reader = accounts.pop()!;
  await seedPosts(
    dataDir,
    accounts.map((account) => account.id),
    POSTS_AT_SCALE,
  );
  const ours = await startOurs(dataDir);
  servers.push(ours);
  const client = new BenchClient(ours.origin, reader);
  await client.locate(CENTRE);
  const rows = [];
  for (const order of ['rand', 'near']) {
    rows.push([order, await feedLatency(client, order, LATENCY_REQUESTS), LATENCY_GOAL_MS] as const);
  }
  return [
    latencyTable(rows),
    `${POSTS_AT_SCALE} posts by ${AUTHORS_AT_SCALE} authors; ${LATENCY_REQUESTS} sequential requests each after a warm-up.`,
    `Query plans:\n\n${await feedPlans(dataDir, reader.id)}`,
  ].join('\n\n');
}

async function main(): Promise<void> {
  await ensureServerBuild();
  const dirs: string[] = [];
  const servers: ServerProcess[] = [];
  try {
    for (const run of [readsTable, feedsAtScale]) {
      const dataDir = await mkdtemp(join(tmpdir(), 'wisp-bench-api-'));
      dirs.push(dataDir);
      console.log(`${await run(dataDir, servers)}\n`);
      for (const server of servers.splice(0)) await server.stop();
    }
  } finally {
    for (const server of servers) await server.stop();
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  }
}

await main();
