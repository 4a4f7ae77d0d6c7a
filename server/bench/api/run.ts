import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { ensureServerBuild } from '../../scripts/builds.js';
import { BenchClient, fillConversations, seedAccounts } from '../support/seed';
import { median, ServerProcess, table } from '../support/server-process';

/*
 * Our read endpoints against a bare Fastify route answering the same bytes, on 127.0.0.1 only: the
 * compiled server as `npm start` runs it (log level info, the default), a full first page of
 * conversations behind it, 50 keep-alive connections. Rounds alternate ours and bare (ABAB…) so that
 * the machine's drift falls on both alike; each figure is the median of the rounds.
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

interface Round {
  requestsPerSecond: number;
  p99Ms: number;
}

async function load(url: string, headers: Record<string, string>, seconds: number): Promise<Round> {
  const result = await autocannon({ url, headers, connections: CONNECTIONS, duration: seconds });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} answers other than 2xx and ${result.errors} errors`);
  }
  return { requestsPerSecond: result.requests.average, p99Ms: result.latency.p99 };
}

async function main(): Promise<void> {
  await ensureServerBuild();
  const dataDir = await mkdtemp(join(tmpdir(), 'wisp-bench-api-'));
  const servers: ServerProcess[] = [];
  try {
    const accounts = await seedAccounts(dataDir, PARTNERS + 2);
    const single = accounts.pop()!;
    const ours = await ServerProcess.start(process.execPath, ['server/dist/main.js'], {
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
    });
    servers.push(ours);
    const clients = {
      full: await fillConversations(ours.origin, accounts),
      single: new BenchClient(ours.origin, single),
    };
    await new BenchClient(ours.origin, accounts[1]!).send(single.id, 'Hello');

    // The bare server answers each route at a path of its own, with the same bytes.
    const bareAnswers: Record<string, string> = {};
    const answers: string[] = [];
    for (const [index, { path, account }] of ROUTES.entries()) {
      answers.push(await clients[account].get(path));
      bareAnswers[`/${index}${path}`] = answers[index]!;
    }
    const answersFile = join(dataDir, 'answers.json');
    await writeFile(answersFile, JSON.stringify(bareAnswers));
    const bare = await ServerProcess.start(process.execPath, ['server/bench/bare/fastify.js', answersFile], {
      PORT: '0',
    });
    servers.push(bare);

    const rows: string[][] = [];
    for (const [index, { path, account, goal }] of ROUTES.entries()) {
      const targets = [
        { url: ours.origin + path, headers: clients[account].headers },
        { url: `${bare.origin}/${index}${path}`, headers: {} },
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
      rows.push([
        `GET ${path.slice('/api/'.length)} (${account === 'full' ? 'page of 20' : 'one user'})`,
        String(Buffer.byteLength(answers[index]!)),
        `${Math.round(our!.rate)} (p99 ${our!.p99} ms)`,
        `${Math.round(base!.rate)} (p99 ${base!.p99} ms)`,
        ratio.toFixed(3),
        goal === undefined ? '-' : `≥ ${goal} ${ratio >= goal ? 'met' : 'missed'}`,
      ]);
    }
    console.log(
      table(['read', 'body bytes', 'ours req/s', 'bare Fastify req/s', 'ratio', 'goal'], rows),
      `\n\n${CONNECTIONS} keep-alive connections; medians of ${ROUNDS} alternating rounds of ${ROUND_SECONDS} s.`,
    );
  } finally {
    for (const server of servers) await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
