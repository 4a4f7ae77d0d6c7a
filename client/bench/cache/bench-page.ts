import { registry } from '../../src/app/core/registry';
import { MessageModel } from '../../src/app/models/message-model';
import { MessageSearchHit, SEARCH_LIMIT } from '../../src/app/models/message-search-hit';
import { UserModel } from '../../src/app/models/user-model';
import { messagePageValues, PAGE_SQL } from '../../src/app/services/cache/cache-store';
import { WorkerConnection } from '../../src/app/services/cache/cache-worker-connection';
import type { CacheArgs } from '../../src/app/services/cache/cache-protocol';
import { DatabaseService } from '../../src/app/services/cache/database-service';
import { StorageService } from '../../src/app/services/storage-service';
import { MemoryKeyValueStore } from '../../src/test-support/memory-key-value-store';
import { PARTNER, type BenchAsk, type BenchReply } from './bench-protocol';

const ME = 1;
const MESSAGES = 100_000;
const PARTNERS = 200;
const USERS = 5_000;
const WARM_UP = 50;
const ITERATIONS = 400;
/** A search reads far more than a page: fewer runs keep the benchmark short. */
const SEARCH_WARM_UP = 10;
const SEARCH_ITERATIONS = 60;

export interface CaseResult {
  name: string;
  rows: number;
  /** Milliseconds per read, by path. */
  bare: number[];
  /** The bare query asked of the worker from the page, timed as the records' read is. */
  barePage: number[];
  store: number[];
  protocol: number[];
  model: number[];
}

declare global {
  interface Window {
    runCacheBench(): Promise<{ cases: CaseResult[]; emptyCall: number[] }>;
  }
}

/**
 * The `new URL` stays inside the `new Worker` call, since Vite recognises a worker to bundle by
 * that form.
 */
const worker = new Worker(new URL('./bench-worker.ts', import.meta.url), { type: 'module' });
let nextId = 1;

/**
 * The cache protocol's messages arrive on the same worker, so each call listens until the reply
 * with its own id comes, then removes its listener. An error in the reply rejects; a reply without
 * values, as for the seeding, gives an empty array.
 */
function ask(request: BenchAsk): Promise<number[]> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    const listener = (event: MessageEvent<BenchReply | { kind: string }>) => {
      const reply = event.data as BenchReply;
      if (reply.kind !== 'bench-reply' || reply.id !== id) return;
      worker.removeEventListener('message', listener);
      if (reply.error) reject(new Error(reply.error));
      else resolve(reply.value ?? []);
    };
    worker.addEventListener('message', listener);
    worker.postMessage({ ...request, id });
  });
}

async function timed(read: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await read();
  return performance.now() - started;
}

/**
 * One page read five ways: the bare query and the store's operation timed inside the worker, then the
 * bare query, the protocol call and the records' read each timed from the page, the same trip to the
 * worker and back in all three. They take turns, so that a slower spell of the machine weighs on each
 * alike.
 */
async function benchCase<K extends 'getMessages' | 'getChatUsers' | 'searchMessages'>(
  name: string,
  bare: { sql: string; bind: (number | string | null)[] },
  op: K,
  args: CacheArgs<K>,
  model: () => Promise<unknown[]>,
  runs = { warmUp: WARM_UP, iterations: ITERATIONS },
): Promise<CaseResult> {
  const result: CaseResult = {
    name,
    rows: (await model()).length,
    bare: [],
    barePage: [],
    store: [],
    protocol: [],
    model: [],
  };
  for (let i = 0; i < runs.warmUp + runs.iterations; i++) {
    const [bareRun] = await ask({ kind: 'bench-bare', ...bare, iterations: 1 });
    const barePageRun = await timed(() => ask({ kind: 'bench-bare', ...bare, iterations: 1 }));
    const [storeRun] = await ask({ kind: 'bench-store', op, args, iterations: 1 });
    const protocolRun = await timed(() => DatabaseService.to.run(op, ...args));
    const modelRun = await timed(model);
    if (i < runs.warmUp) continue;
    result.bare.push(bareRun ?? NaN);
    result.barePage.push(barePageRun);
    result.store.push(storeRun ?? NaN);
    result.protocol.push(protocolRun);
    result.model.push(modelRun);
  }
  return result;
}

window.runCacheBench = async () => {
  const storage = await registry.putAsync(StorageService, () =>
    new StorageService(new MemoryKeyValueStore()).init(),
  );
  await storage.setData('user_id', ME);
  const database = await DatabaseService.initDB(() => new WorkerConnection(worker));
  if (database.ownership.value !== 'owner')
    throw new Error(`the cache is ${database.ownership.value}, not in OPFS`);
  await ask({ kind: 'bench-seed', me: ME, messages: MESSAGES, partners: PARTNERS, users: USERS });
  const cases = [
    await benchCase(
      `15-message page of ${MESSAGES.toLocaleString('en')} messages`,
      { sql: PAGE_SQL.messages, bind: messagePageValues(ME, PARTNER, ME, 1) },
      'getMessages',
      [ME, PARTNER, ME, 1],
      () => MessageModel.getMessages(PARTNER, ME, 1),
    ),
    await benchCase(
      `20-user page of ${USERS.toLocaleString('en')} users`,
      { sql: PAGE_SQL.chat_users, bind: [ME, 0] },
      'getChatUsers',
      [ME, 1],
      () => UserModel.getChatUsers(1),
    ),
  ];
  // Searches of every message: bare, the same lookup written straight against the full-text index (or, for a
  // word of two characters, which trigrams cannot hold, the same scan); then the store's and the records'.
  const searchRuns = { warmUp: SEARCH_WARM_UP, iterations: SEARCH_ITERATIONS };
  const indexed = `SELECT m.* FROM messages m WHERE m.my_id = ?
  AND m.id IN (SELECT rowid FROM message_search WHERE message_search MATCH ?) ORDER BY m.id DESC LIMIT ${SEARCH_LIMIT}`;
  const scanned = `SELECT * FROM messages WHERE my_id = ? AND message LIKE ? ORDER BY id DESC LIMIT ${SEARCH_LIMIT}`;
  const searches: [string, string[], { sql: string; bind: (number | string)[] }][] = [
    ['a rare English word', ['lighthouse'], { sql: indexed, bind: [ME, '"lighthouse"'] }],
    ['a rare Chinese phrase', ['上海外滩'], { sql: indexed, bind: [ME, '"上海外滩"'] }],
    ['a common English word', ['coffee'], { sql: indexed, bind: [ME, '"coffee"'] }],
    ['a common Chinese word', ['北京烤鸭'], { sql: indexed, bind: [ME, '"北京烤鸭"'] }],
    ['a common two-character Chinese word', ['天气'], { sql: scanned, bind: [ME, '%天气%'] }],
    ['a rare two-character Chinese word', ['外滩'], { sql: scanned, bind: [ME, '%外滩%'] }],
  ];
  for (const [what, terms, bare] of searches) {
    cases.push(
      await benchCase(
        `search of ${MESSAGES.toLocaleString('en')} messages: ${what} (${terms.join(' ')})`,
        bare,
        'searchMessages',
        [ME, terms, SEARCH_LIMIT],
        () => MessageSearchHit.search(terms),
        searchRuns,
      ),
    );
  }
  // A read that matches nothing: what one trip to the worker and back costs by itself.
  const emptyCall: number[] = [];
  for (let i = 0; i < ITERATIONS; i++)
    emptyCall.push(await timed(() => DatabaseService.to.run('getChatUserIds', null)));
  return { cases, emptyCall };
};
