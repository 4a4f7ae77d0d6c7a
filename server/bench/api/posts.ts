import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type CompiledQuery } from 'kysely';
import { openDatabase } from '../../src/db/database';
import type { Database } from '../../src/db/schema';
import type { Position } from '../../src/http/form-fields';
import { RECOMMENDED_POSTS } from '../../src/posts/feeds';
import { listedPostsByIds, nearPosts, topRankedPostIds } from '../../src/posts/queries';
import { postRank } from '../../src/posts/rank';
import { median, table } from '../support/server-process';
import type { BenchClient } from '../support/seed';

/** Where the seeded posts were written: a square of two degrees around here, and the readers stand in it. */
export const CENTRE: Position = { lat: 31.2, lon: 121.4 };
const BATCH = 500;

/** A repeatable spread of numbers in [0, 1), so every run seeds the same posts. */
function spread(seed: number): number {
  const x = Math.sin(seed * 12.9898) * 43758.5453;
  return x - Math.floor(x);
}

const mediaName = () => `${randomBytes(16).toString('hex')}.jpg`;

/**
 * Posts written straight into a data folder's SQLite file, as publishing would have stored them:
 * the authors in turn, one a minute up to now, most with a position around `CENTRE`, some likes,
 * and one to three pictures each (names only: the lists give addresses, no file is read).
 */
export async function seedPosts(dataDir: string, authorIds: readonly number[], count: number): Promise<void> {
  const db = openDatabase({ dialect: 'sqlite', file: join(dataDir, 'wisp.sqlite') });
  try {
    const first = Date.now() - count * 60_000;
    await db.transaction().execute(async (trx) => {
      for (let start = 0; start < count; start += BATCH) {
        const posts = [];
        for (let index = start; index < Math.min(count, start + BATCH); index++) {
          const at = new Date(first + index * 60_000).toISOString();
          const likes = Math.floor(spread(index) ** 4 * 50);
          const located = index % 10 !== 0;
          posts.push({
            user_id: authorIds[index % authorIds.length]!,
            body: `Post ${index}: a walk by the river, ${Math.round(spread(index + 1) * 100)} photos`,
            lat: located ? CENTRE.lat - 1 + 2 * spread(index + 2) : null,
            lon: located ? CENTRE.lon - 1 + 2 * spread(index + 3) : null,
            likes_count: likes,
            rank: postRank(at, likes),
            created_at: at,
          });
        }
        const ids = await trx.insertInto('posts').values(posts).returning('id').execute();
        const attachments = ids.flatMap(({ id }) =>
          Array.from({ length: 1 + (id % 3) }, (_, position) => {
            const file = mediaName();
            return {
              post_id: id,
              position,
              kind: 'image' as const,
              file,
              cover: file,
              cover_100: mediaName(),
            };
          }),
        );
        await trx.insertInto('attachments').values(attachments).execute();
      }
      await trx
        .updateTable('users')
        .set((eb) => ({
          posts_count: eb
            .selectFrom('posts')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('posts.user_id', '=', 'users.id'),
        }))
        .execute();
    });
    await sql`analyze`.execute(db);
  } finally {
    await db.destroy();
  }
}

/** Sequential page-1 reads of a feed, as one user refreshing it: the 50th and 95th percentiles in ms. */
export async function feedLatency(
  client: BenchClient,
  order: string,
  requests: number,
): Promise<{ p50: number; p95: number }> {
  const path = `/api/post/list?order=${order}&user_id&topic_id&keyword&page=1`;
  for (let warm = 0; warm < 20; warm++) await client.get(path);
  const times: number[] = [];
  for (let index = 0; index < requests; index++) {
    const start = performance.now();
    await client.get(path);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { p50: median(times), p95: times[Math.ceil(times.length * 0.95) - 1]! };
}

/**
 * The plans SQLite makes for the queries page 1 of the recommended and the nearby feed runs, by the
 * same query functions the server calls, read off a connection of the bench's own.
 */
export async function feedPlans(dataDir: string, callerId: number): Promise<string> {
  const file = join(dataDir, 'wisp.sqlite');
  const sqlite = new SqliteDatabase(file, { readonly: true });
  const ran: CompiledQuery[] = [];
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: sqlite }),
    log: (event) => {
      if (event.level === 'query') ran.push(event.query);
    },
  });
  try {
    const sections: string[] = [];
    const explain = async (label: string, run: () => Promise<unknown>) => {
      ran.length = 0;
      await run();
      const plans = ran.map((query) => {
        const steps = sqlite.prepare(`explain query plan ${query.sql}`).all(...query.parameters) as {
          id: number;
          parent: number;
          detail: string;
        }[];
        const depth = new Map<number, number>([[0, 0]]);
        return steps
          .map((step) => {
            const level = (depth.get(step.parent) ?? 0) + 1;
            depth.set(step.id, level);
            return `${'  '.repeat(level)}${step.detail}`;
          })
          .join('\n');
      });
      sections.push(`${label}:\n${plans.join('\n  --\n')}`);
    };
    await explain(
      'rand, page 1: the best-ranked posts fixed for the pages, then the first of them',
      async () => {
        const picks = await topRankedPostIds(db, {}, RECOMMENDED_POSTS);
        await listedPostsByIds(db, callerId, {}, picks.slice(0, 21));
      },
    );
    await explain('near, page 1 (each widening of the square is one query)', () =>
      nearPosts(db, callerId, {}, CENTRE, { after: null, skip: 0, limit: 21 }),
    );
    return sections.join('\n\n');
  } finally {
    await db.destroy();
  }
}

/** The latency table of the feeds at scale. */
export function latencyTable(
  rows: readonly (readonly [string, { p50: number; p95: number }, number])[],
): string {
  return table(
    ['page 1 of', 'p50 ms', 'p95 ms', 'goal'],
    rows.map(([label, { p50, p95 }, goal]) => [
      label,
      p50.toFixed(2),
      p95.toFixed(2),
      `p95 < ${goal} ms ${p95 < goal ? 'met' : 'missed'}`,
    ]),
  );
}
