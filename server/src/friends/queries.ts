import { sql } from 'kysely';
import { notBlockedWith } from '../blocks/queries';
import type { Db } from '../db/database';
import { pageWindow } from '../db/paging';
import { PreparedQuery } from '../db/prepared';
import { seenByColumns, USER_COLUMNS } from '../users/queries';

const partnersPage = new PreparedQuery(
  (db, values: { userId: number; limit: number; offset: number }) =>
    db
      .selectFrom('conversations')
      .innerJoin('users', 'users.id', 'conversations.partner_id')
      .select((eb) => [...USER_COLUMNS, ...seenByColumns(eb, values.userId)])
      .where('conversations.user_id', '=', values.userId)
      .where('users.deleted_at', 'is', null)
      .where(notBlockedWith(values.userId, 'conversations.partner_id'))
      .orderBy('conversations.updated_at', 'desc')
      .orderBy('conversations.partner_id', 'desc')
      .limit(sql.lit(values.limit))
      .offset(values.offset),
  { literals: ['limit'] },
);

/**
 * The caller's conversation partners, most recent message first, one row more than a
 * page (see `toPage`). Cancelled accounts and blocked pairs are left out.
 */
export function conversationPartners(db: Db, userId: number, page: number, pageSize: number) {
  return partnersPage.execute(db, { userId, ...pageWindow(page, pageSize) });
}

/** Online flags of the users that exist; a cancelled account reads as offline. */
export async function onlineFlags(db: Db, ids: readonly number[]): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('users')
    .select(['id', 'is_online', 'deleted_at'])
    .where('id', 'in', ids)
    .execute();
  return new Map(rows.map((row) => [row.id, row.deleted_at === null ? row.is_online : 0]));
}
