import type { Db } from '../db/database';

export async function insertRateEvent(
  db: Db,
  event: { scope: string; subject: string; at: string; amount: number },
): Promise<number> {
  const row = await db.insertInto('rate_events').values(event).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** What the subject's requests after `since` weigh together, and when the earliest of them came. */
export async function countRateEvents(
  db: Db,
  scope: string,
  subject: string,
  since: string,
): Promise<{ total: number; oldest: string | null }> {
  const row = await db
    .selectFrom('rate_events')
    .select((eb) => [eb.fn.sum<string | number>('amount').as('total'), eb.fn.min('at').as('oldest')])
    .where('scope', '=', scope)
    .where('subject', '=', subject)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  // PostgreSQL answers sums as text, and either database null for no rows.
  return { total: Number(row.total ?? 0), oldest: row.oldest };
}

export async function deleteRateEvent(db: Db, id: number): Promise<void> {
  await db.deleteFrom('rate_events').where('id', '=', id).execute();
}

export async function deleteRateEvents(db: Db, scope: string, subject: string): Promise<void> {
  await db.deleteFrom('rate_events').where('scope', '=', scope).where('subject', '=', subject).execute();
}

/** Drops one subject's requests that have left its limit's window. */
export async function purgeRateEvents(db: Db, scope: string, subject: string, before: string): Promise<void> {
  await db
    .deleteFrom('rate_events')
    .where('scope', '=', scope)
    .where('subject', '=', subject)
    .where('at', '<=', before)
    .execute();
}

/** Drops every request older than `before`, of subjects that never came back. */
export async function purgeAllRateEvents(db: Db, before: string): Promise<number> {
  const result = await db.deleteFrom('rate_events').where('at', '<=', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}
