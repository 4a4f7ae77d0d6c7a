import { sql } from 'kysely';
import type { Db } from '../db/database';

/**
 * Tables whose rows a refused request may leave: the limiter's counts, the paging cursors
 * of lists (both bookkeeping, not content) and the migrator's own.
 */
const BOOKKEEPING = new Set(['rate_events', 'list_cursors', 'kysely_migration', 'kysely_migration_lock']);

/** Counts the rows of every table of the app in one query, the tables read once. */
export async function rowCounter(db: Db): Promise<() => Promise<Record<string, number>>> {
  const tables = (await db.introspection.getTables())
    .map((table) => table.name)
    .filter((name) => !BOOKKEEPING.has(name))
    .sort();
  const columns = tables.map((name) => sql`(select count(*) from ${sql.table(name)}) as ${sql.ref(name)}`);
  const query = sql<Record<string, string | number>>`select ${sql.join(columns)}`;
  return async () => {
    const { rows } = await query.execute(db);
    return Object.fromEntries(tables.map((name) => [name, Number(rows[0]?.[name] ?? 0)]));
  };
}

/** How many rows each table of the app holds, to tell that a request stored nothing. */
export async function rowCounts(db: Db): Promise<Record<string, number>> {
  return (await rowCounter(db))();
}
