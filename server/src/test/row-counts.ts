import { sql } from 'kysely';
import type { Db } from '../db/database';

/**
 * Tables whose rows a refused request may leave: the limiter's counts and the paging
 * cursors of lists (both are bookkeeping, not content).
 */
const BOOKKEEPING = new Set(['rate_events', 'list_cursors', 'kysely_migration', 'kysely_migration_lock']);

/** How many rows each table of the app holds, to tell that a request stored nothing. */
export async function rowCounts(db: Db): Promise<Record<string, number>> {
  const tables = (await db.introspection.getTables())
    .map((table) => table.name)
    .filter((name) => !BOOKKEEPING.has(name));
  const counts: Record<string, number> = {};
  for (const name of tables.sort()) {
    const { rows } = await sql<{
      count: string | number;
    }>`select count(*) as count from ${sql.table(name)}`.execute(db);
    counts[name] = Number(rows[0]?.count ?? 0);
  }
  return counts;
}
