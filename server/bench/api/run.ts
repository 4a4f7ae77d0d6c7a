import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { ensureServerBuild } from '../../scripts/builds.js';
import { BenchClient, fillConversations, seedAccounts, type Account } from '../support/seed';
import { median, ServerProcess, table } from '../support/server-process';
import { CENTRE, feedLatency, feedPlans, latencyTable, seedPosts } from './posts';
import { seedConversation, seedListReads } from './seed-reads';

/*
 * Our read endpoints against a bare Fastify route answering the same bytes, on 127.0.0.1 only: the
 * compiled server as `npm start` runs it (log level info, the default) and the bare app each in a process
 * of its own, with a full first page of conversations, 10 000 posts with authors and pictures, a page of
 * notifications and comments and a wall of 100 moods behind them. The load comes from autocannon in
 * several worker threads of this process; a round in which they used nearly all the processor they have
 * measured the generator rather than the server, and its figure is refused. Rounds alternate ours and
 * bare (ABAB…) so that the machine's drift falls on both alike; each figure is the median of the rounds.
 * Then a conversation's history page at 30 and at 30 000 messages, and the feeds at scale: page 1 of the
 * recommended and the nearby feed over 100 000 posts, one user refreshing, with SQLite's query plans.
 */

const CONNECTIONS = 48;
/** Threads of the load generator; each runs its share of the connections. */
const GENERATOR_WORKERS = 3;
/** A generator that used more than this share of its threads' processor time was the bottleneck. */
const GENERATOR_SATURATED = 0.85;
const ROUND_SECONDS = 4;
const WARM_UP_SECONDS = 2;
const ROUNDS = 3;
const PARTNERS = 20;
const MOODS = 100;
const POSTS = 10_000;
const POSTS_AT_SCALE = 100_000;
const AUTHORS_AT_SCALE = 200;
const LATENCY_REQUESTS = 200;
const LATENCY_GOAL_MS = 20;
const HISTORY_REQUESTS = 300;
const HISTORY_GOAL = 1.3;

interface Round {
  requestsPerSecond: number;
  p99Ms: number;
  /** Processor time the generator used, as a share of what its threads had. */
  generatorLoad: number;
}

/** One read measured against the bare route: its label, our address and headers, the answer and the goal. */
interface Read {
  label: string;
  path: string;
  headers: Record<string, string>;
  answer: string;
  goal: number;
}

async function load(url: string, headers: Record<string, string>, seconds: number): Promise<Round> {
  const before = process.cpuUsage();
  const begun = performance.now();
  const result = await autocannon({
    url,
    headers,
    connections: CONNECTIONS,
    workers: GENERATOR_WORKERS,
    duration: seconds,
  });
  const used = process.cpuUsage(before);
  const elapsedMs = performance.now() - begun;
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} answers other than 2xx and ${result.errors} errors`);
  }
  return {
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    generatorLoad: (used.user + used.system) / 1000 / elapsedMs / GENERATOR_WORKERS,
  };
}

const feed = (query: string) => `/api/post/list?${query}&topic_id&keyword&page=1`;
const percent = (share: number) => `${Math.round(share * 100)} %`;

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
    load: Math.max(...list.map((entry) => entry.generatorLoad)),
  }));
  const ratio = our!.rate / base!.rate;
  const saturated = Math.max(our!.load, base!.load) > GENERATOR_SATURATED;
  return [
    read.label,
    String(Buffer.byteLength(read.answer)),
    `${Math.round(our!.rate)} (p99 ${our!.p99} ms)`,
    `${Math.round(base!.rate)} (p99 ${base!.p99} ms)`,
    `${percent(our!.load)} / ${percent(base!.load)}`,
    saturated ? 'refused: generator saturated' : ratio.toFixed(3),
    saturated ? `≥ ${read.goal} -` : `≥ ${read.goal} ${ratio >= read.goal ? 'met' : 'missed'}`,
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
  const accounts = await seedAccounts(dataDir, MOODS + 2);
  const [feedReader, moodReader] = [accounts.pop()!, accounts.pop()!];
  const partners = accounts.slice(0, PARTNERS + 1);
  const authors = accounts.map((account) => account.id);
  await seedPosts(dataDir, authors, POSTS);
  const me = partners[0]!;
  const { postId } = await seedListReads(dataDir, me.id, authors, authors);
  const ours = await startOurs(dataDir);
  servers.push(ours);
  const full = await fillConversations(ours.origin, partners);
  const partner = partners[1]!;
  const feedClient = new BenchClient(ours.origin, feedReader);
  await feedClient.locate(CENTRE);
  const moodClient = new BenchClient(ours.origin, moodReader);

  const plan: [string, BenchClient, string, number][] = [
    ['GET user/self', full, '/api/user/self', 0.5],
    ['GET user/info of a chat partner', full, `/api/user/info/${partner.id}`, 0.5],
    ['GET friend/list (page of 20)', full, '/api/friend/list', 0.3],
    ['GET notification/list (page of 20)', full, '/api/notification/list?page=1', 0.3],
    ['GET like/list/user (page of 20)', full, '/api/like/list/user', 0.3],
    [`GET post/list rand, page 1 of ${POSTS} posts`, feedClient, feed('order=rand&user_id'), 0.2],
    ['GET post/list near, page 1', feedClient, feed('order=near&user_id'), 0.2],
    ['GET post/list of a profile, page 1', feedClient, feed(`order=profile&user_id=${partner.id}`), 0.2],
    ['GET comment/list of a post (page of 20)', feedClient, `/api/comment/list/${postId}?page=1`, 0.2],
    [`GET mood/list (${MOODS} moods)`, moodClient, '/api/mood/list', 0.15],
  ];
  const reads: Read[] = [];
  for (const [label, client, path, goal] of plan) {
    reads.push({ label, path, headers: client.headers, answer: await client.get(path), goal });
  }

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
    table(
      [
        'read',
        'body bytes',
        'ours req/s',
        'bare Fastify req/s',
        'generator CPU (ours / bare)',
        'ratio',
        'goal',
      ],
      rows,
    ),
    `${CONNECTIONS} keep-alive connections from ${GENERATOR_WORKERS} generator threads; medians of ${ROUNDS} alternating rounds of ${ROUND_SECONDS} s; a figure is refused when the generator used over ${percent(GENERATOR_SATURATED)} of its threads.`,
  ].join('\n\n');
}

/** Sequential reads of page 1 and of a page from the middle of a conversation: the median in ms. */
async function historyMedian(client: BenchClient, partnerId: number, middleId: number): Promise<number> {
  const paths = [
    `/api/message/history/${partnerId}`,
    `/api/message/history/${partnerId}?before_id=${middleId}`,
  ];
  for (let warm = 0; warm < 30; warm++) await client.get(paths[warm % 2]!);
  const times: number[] = [];
  for (let index = 0; index < HISTORY_REQUESTS; index++) {
    const start = performance.now();
    await client.get(paths[index % 2]!);
    times.push(performance.now() - start);
  }
  return median(times);
}

async function historyTable(dataDir: string, servers: ServerProcess[]): Promise<string> {
  const [reader, short, long, otherA, otherB] = await seedAccounts(dataDir, 5);
  const sizes = [30, 30_000] as const;
  await seedConversation(dataDir, [reader!.id, short!.id], [otherA!.id, otherB!.id], sizes[0]);
  await seedConversation(dataDir, [reader!.id, long!.id], [otherA!.id, otherB!.id], sizes[1]);
  const ours = await startOurs(dataDir);
  servers.push(ours);
  const client = new BenchClient(ours.origin, reader!);
  const middleOf = async (partnerId: number, count: number) => {
    // Ids of the conversation grow by two per message (the other pair's come between).
    const newest = JSON.parse(await client.get(`/api/message/history/${partnerId}`)) as {
      data: { id: number }[];
    };
    return newest.data[0]!.id - count;
  };
  const p50s: number[] = [];
  for (const [index, partner] of [short!, long!].entries()) {
    p50s.push(await historyMedian(client, partner.id, await middleOf(partner.id, sizes[index]!)));
  }
  const ratio = p50s[1]! / p50s[0]!;
  return [
    table(
      ['message/history page', `${sizes[0]} messages`, `${sizes[1]} messages`, 'ratio', 'goal'],
      [
        [
          'p50, page 1 and a page from the middle',
          `${p50s[0]!.toFixed(2)} ms`,
          `${p50s[1]!.toFixed(2)} ms`,
          `${ratio.toFixed(2)}×`,
          `≤ ${HISTORY_GOAL}× ${ratio <= HISTORY_GOAL ? 'met' : 'missed'}`,
        ],
      ],
    ),
    `${HISTORY_REQUESTS} sequential requests each, alternating the two pages, after a warm-up.`,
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
    for (const run of [readsTable, historyTable, feedsAtScale]) {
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
