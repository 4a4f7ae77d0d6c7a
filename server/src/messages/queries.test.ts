import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/database';
import { bothDialects } from '../test/dialects';
import { conversationPage, conversationPageQuery } from './queries';

const both = bothDialects();
beforeAll(() => both.open(), 30_000);
afterAll(() => both.close());

const NOW = '2026-01-01T00:00:00.000Z';
const PAGE = 20;

async function user(db: Db, phone: string): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({ phone, name: phone, created_at: NOW, updated_at: NOW })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Messages in the order given, in batches the databases' parameter limits allow. */
async function send(db: Db, pairs: readonly (readonly [number, number])[]): Promise<void> {
  for (let start = 0; start < pairs.length; start += 1000) {
    const rows = pairs.slice(start, start + 1000).map(([from, to], index) => ({
      sender_id: from,
      receiver_id: to,
      message: `${start + index}`,
      created_at: NOW,
    }));
    await db.insertInto('messages').values(rows).execute();
  }
}

/** The plan of a query as text: SQLite's EXPLAIN QUERY PLAN details, PostgreSQL's EXPLAIN lines. */
async function planOf(db: Db, dialect: 'sqlite' | 'postgres', query: CompiledQuery): Promise<string> {
  const prefix = dialect === 'sqlite' ? 'explain query plan ' : 'explain ';
  const { rows } = await db.executeQuery<Record<string, unknown>>(
    CompiledQuery.raw(prefix + query.sql, [...query.parameters]),
  );
  return rows.map((row) => String(row.detail ?? row['QUERY PLAN'])).join('\n');
}

describe.each(['sqlite', 'postgres'] as const)('a conversation page on %s', (dialect) => {
  const db = both.databases[dialect];
  let me = 0;
  let partner = 0;
  let other = 0;
  let third = 0;

  beforeAll(async () => {
    me = await user(db, '13922220001');
    partner = await user(db, '13922220002');
    other = await user(db, '13922220003');
    third = await user(db, '13922220004');
    // A long conversation in runs of both directions, among the many more messages of other pairs
    // (as on a server of many users): with the pair a large share of all messages, PostgreSQL rightly
    // prefers walking every message by id and skipping the others'.
    const pairs: (readonly [number, number])[] = [];
    for (let i = 0; i < 800; i++) {
      pairs.push(i % 7 < 3 ? [me, partner] : [partner, me]);
      for (let j = 0; j < 60; j++) pairs.push(j % 2 ? [other, third] : [third, other]);
    }
    await send(db, pairs);
    if (dialect === 'postgres') await db.executeQuery(CompiledQuery.raw('analyze messages'));
  }, 60_000);

  it('holds both directions newest first, paging down by id to the first message', async () => {
    const all = await db
      .selectFrom('messages')
      .select('id')
      .where((eb) =>
        eb.or([
          eb.and([eb('sender_id', '=', me), eb('receiver_id', '=', partner)]),
          eb.and([eb('sender_id', '=', partner), eb('receiver_id', '=', me)]),
        ]),
      )
      .orderBy('id', 'desc')
      .execute();
    const walked: number[] = [];
    let before: number | undefined;
    for (;;) {
      const rows = await conversationPage(db, me, partner, before, PAGE);
      expect(rows.length).toBeLessThanOrEqual(PAGE + 1);
      const page = rows.slice(0, PAGE);
      walked.push(...page.map((row) => row.id));
      if (rows.length <= PAGE) break;
      before = page.at(-1)?.id;
    }
    expect(walked).toEqual(all.map((row) => row.id));

    const [newest] = await conversationPage(db, partner, me, undefined, PAGE);
    expect(newest).toMatchObject({ id: all[0]?.id, sender_name: expect.any(String) });
  });

  it('walks the pair index in order each way instead of sorting the conversation', async () => {
    const plan = await planOf(db, dialect, conversationPageQuery(db, me, partner, 30_000, PAGE).compile());
    if (dialect === 'sqlite') {
      // Each direction a search on the index's three columns; what is sorted is a direction's page
      // as it comes out of its walk, never the conversation.
      const walk =
        /SEARCH messages USING INDEX messages_pair_order_index \(sender_id=\? AND receiver_id=\? AND id<\?\)/g;
      expect(plan.match(walk)).toHaveLength(2);
      expect(plan).toMatch(/MERGE \(UNION ALL\)/);
      expect(plan).not.toMatch(/SCAN messages|MULTI-INDEX OR/);
    } else {
      expect(plan.match(/Index Scan Backward using messages_pair_order_index on messages/g)).toHaveLength(2);
      expect(plan).not.toMatch(/Seq Scan on messages|Bitmap/);
    }
  });
});
