/*
 * Runs inside the benchmark's worker, where it puts the cache host and a second message listener
 * on one scope, so bench requests and the cache's own calls share a thread and a database. A bench
 * request goes from the listener to `answer`, which seeds the tables or times a run, and one reply
 * with the same id goes back. The cache must be opened through its own protocol first, and seeded
 * before any timing means much.
 */
import { perform } from '../../src/app/services/cache/cache-protocol';
import { hostCache } from '../../src/app/services/cache/cache-worker-host';
import type { BenchReply, BenchRequest } from './bench-protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const host = hostCache(scope);

/** Words of the seeded texts, English and Chinese, so that searches find what a chat holds. */
const WORDS = ['morning', 'coffee', 'train', 'weekend', 'meeting', 'dinner', 'photo', 'station'];
const CHINESE = ['天气', '电影', '周末', '晚饭', '北京烤鸭', '好的', '明天见', '生日快乐'];

/** A chat-like text: three words, a Chinese phrase, the number; one in a thousand holds a rare phrase. */
function textOf(id: number): string {
  const word = (k: number) => WORDS[(id * k) % WORDS.length];
  // Ids 1, 1001, 2001 and so on: none divides by ten, so `seed` stores every rare text for
  // `request.me`, where the searches look.
  const rare = id % 1000 === 1 ? ' 上海外滩夜景 lighthouse' : '';
  return `${word(3)} ${word(7)} ${CHINESE[(id * 5) % CHINESE.length]} ${word(11)} ${id}${rare}`;
}

/** Messages spread evenly over the partners in both directions, a tenth of them stored for another account. */
function seed(request: Extract<BenchRequest, { kind: 'bench-seed' }>): void {
  const database = opened(host.database);
  const store = opened(host.store);
  const start = Date.UTC(2024, 0, 1);
  // One transaction spans both loops, so the rows are not committed one by one.
  database.transaction(() => {
    for (let id = 1; id <= request.messages; id++) {
      const partner = 2 + (id % request.partners);
      const fromMe = id % 2 === 0;
      store.saveMessage(id % 10 === 0 ? request.me + 1 : request.me, {
        id,
        sender_id: fromMe ? request.me : partner,
        sender_avatar_100: `/media/${partner}_100.jpg`,
        sender_name: `user ${partner}`,
        receiver_id: fromMe ? partner : request.me,
        message: textOf(id),
        created_at: new Date(start + id * 1000).toISOString(),
        is_sent_by_me: fromMe ? 1 : 0,
        is_sending: 0,
        is_readed: 1,
        attachments: '[]',
      });
    }
    // Multiplying by 7919 scatters the times: with 5000 users, id 1 gets minute 2919 and id 2
    // minute 838. The two numbers share no factor, so no two users tie.
    for (let id = 1; id <= request.users; id++) {
      store.saveChat(request.me, {
        id: 1000 + id,
        avatar: `/media/${id}.jpg`,
        avatar_100: `/media/${id}_100.jpg`,
        name: `user ${id}`,
        is_online: id % 3 === 0 ? 1 : 0,
        signature: 'hello',
        gender: '1',
        birthday: '2000-01-01',
        posts_count: id,
        likes_count: id,
        followers_count: id,
        comments_count: id,
        message: `last message ${id}`,
        updated_at: new Date(start + ((id * 7919) % request.users) * 60_000).toISOString(),
        unread: id % 5,
      });
    }
  });
}

/**
 * `run` must be synchronous: a promise would be timed only until it was returned.
 */
function timeRuns(iterations: number, run: () => unknown): number[] {
  const runs: number[] = [];
  for (let i = 0; i < iterations; i++) {
    const started = performance.now();
    run();
    runs.push(performance.now() - started);
  }
  return runs;
}

/**
 * Checked per request, not at load, since the host's fields can still be undefined then.
 */
function opened<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('the cache is not open in this tab');
  return value;
}

function answer(request: BenchRequest): BenchReply {
  try {
    if (request.kind === 'bench-seed') {
      seed(request);
      return { kind: 'bench-reply', id: request.id };
    }
    const value =
      request.kind === 'bench-bare'
        ? timeRuns(request.iterations, () => opened(host.database).selectObjects(request.sql, request.bind))
        : timeRuns(request.iterations, () => perform(opened(host.store), request.op, request.args));
    return { kind: 'bench-reply', id: request.id, value };
  } catch (error) {
    // The page waits for this id without a timeout, so a failure must be answered too.
    return { kind: 'bench-reply', id: request.id, error: String(error) };
  }
}

scope.addEventListener('message', (event: MessageEvent<{ kind: string }>) => {
  const { kind } = event.data;
  // Other kinds belong to the cache's protocol and get no reply here.
  if (kind.startsWith('bench-')) scope.postMessage(answer(event.data as BenchRequest));
});
