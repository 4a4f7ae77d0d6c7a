import type { Clock } from '../ports';
import type { Db } from './database';
import { toPage, type Page } from './paging';
import { PreparedQuery } from './prepared';

/** A row of a list with the key a page ending at it would end at. */
export interface Keyed<Row, Key> {
  row: Row;
  key: Key;
}

/**
 * One list as a device pages through it. Keys and snapshots are stored as JSON: a plan
 * that changes their shape takes a new `list` name.
 */
export interface ListPlan<Row, Key, Snapshot> {
  /** Names the list and its parameters, e.g. "posts:user:7". */
  list: string;
  /** What the list is fixed to while a device pages it, taken with page 1 (a position to measure from, say). */
  snapshot(): Promise<Snapshot>;
  /**
   * The rows in the list's order that come after the row whose key is `after` (from the
   * start when null), dropping the first `skip` of them, at most `limit`.
   */
  fetch(snapshot: Snapshot, after: Key | null, skip: number, limit: number): Promise<Keyed<Row, Key>[]>;
}

interface CursorState<Key, Snapshot> {
  snapshot: Snapshot;
  /** The key of the last row of each page served, from page 1 on. */
  ends: (Key | null)[];
}

const storedCursor = new PreparedQuery((db, values: { tokenId: number; list: string }) =>
  db
    .selectFrom('list_cursors')
    .select('state')
    .where('token_id', '=', values.tokenId)
    .where('list', '=', values.list),
);

/** Cursors of lists nobody paged for this long are dropped. */
const CURSOR_TTL_MS = 30 * 24 * 60 * 60 * 1000;

export interface ListCursorsDeps {
  db: Db;
  clock: Clock;
  pageSize: number;
}

/**
 * Pages of lists that the app asks for by number only, kept stable while a device pages
 * through them: page N starts right after the last row page N-1 showed on that device, so
 * rows arriving, hidden or liked meanwhile never make a row show twice or be skipped.
 * Asking for page N again gives the same page. Where the pages before are not known
 * (another device took over the cursor, or it expired), the page is counted off from the
 * last known one.
 */
export class ListCursors {
  constructor(private readonly deps: ListCursorsDeps) {}

  async page<Row, Key, Snapshot>(
    tokenId: number,
    page: number,
    plan: ListPlan<Row, Key, Snapshot>,
  ): Promise<Page<Row>> {
    const { pageSize } = this.deps;
    const stored = await this.load<Key, Snapshot>(tokenId, plan.list);
    const kept = page > 1 ? stored?.state : undefined;
    const snapshot = kept ? kept.snapshot : await plan.snapshot();
    const ends = kept?.ends ?? [];
    const known = Math.min(page - 1, ends.length);
    const after = known > 0 ? (ends[known - 1] ?? null) : null;
    const skip = (page - 1 - known) * pageSize;

    const rows = await plan.fetch(snapshot, after, skip, pageSize + 1);
    const result = toPage(rows, pageSize);
    if (skip === 0) {
      const last = result.items.at(-1);
      const state: CursorState<Key, Snapshot> = {
        snapshot,
        ends: [...ends.slice(0, page - 1), last ? last.key : after],
      };
      const text = JSON.stringify(state);
      if (text !== stored?.text) await this.save(tokenId, plan.list, text, page === 1);
    }
    return { items: result.items.map((item) => item.row), hasMore: result.hasMore };
  }

  private async load<Key, Snapshot>(
    tokenId: number,
    list: string,
  ): Promise<{ text: string; state: CursorState<Key, Snapshot> } | undefined> {
    const row = await storedCursor.executeTakeFirst(this.deps.db, { tokenId, list });
    return row && { text: row.state, state: JSON.parse(row.state) as CursorState<Key, Snapshot> };
  }

  /** Unchanged cursors are not written again, so paging through a list that stays put reads only. */
  private async save(tokenId: number, list: string, state: string, prune: boolean): Promise<void> {
    const { db, clock } = this.deps;
    const now = clock.now();
    await db
      .insertInto('list_cursors')
      .values({ token_id: tokenId, list, state, updated_at: now.toISOString() })
      .onConflict((oc) =>
        oc.columns(['token_id', 'list']).doUpdateSet((eb) => ({
          state: eb.ref('excluded.state'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
    if (prune) {
      await db
        .deleteFrom('list_cursors')
        .where('token_id', '=', tokenId)
        .where('updated_at', '<', new Date(now.getTime() - CURSOR_TTL_MS).toISOString())
        .execute();
    }
  }
}
