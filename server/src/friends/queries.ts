import type { Db } from '../db/database';
import { pageWindow } from '../db/paging';
import { USER_COLUMNS, type UserRow } from '../users/presenter';

/** Counts are bigint on PostgreSQL, which its driver hands over as text. */
function countsById(rows: readonly { id: number; count: number | string | bigint }[]): Map<number, number> {
  return new Map(rows.map((row) => [row.id, Number(row.count)]));
}

/**
 * The caller's conversation partners, most recent message first, one row more than a
 * page (see `toPage`). Cancelled accounts are left out.
 */
export function conversationPartners(db: Db, userId: number, page: number, pageSize: number) {
  const { limit, offset } = pageWindow(page, pageSize);
  return db
    .selectFrom('conversations')
    .innerJoin('users', 'users.id', 'conversations.partner_id')
    .select(USER_COLUMNS)
    .where('conversations.user_id', '=', userId)
    .where('users.deleted_at', 'is', null)
    .orderBy('conversations.updated_at', 'desc')
    .orderBy('conversations.partner_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** Users by id as user objects are made from them; cancelled accounts are not found. */
export function liveUsers(db: Db, ids: readonly number[]): Promise<UserRow[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('users')
    .select(USER_COLUMNS)
    .where('users.id', 'in', ids)
    .where('users.deleted_at', 'is', null)
    .execute();
}

export interface LastMessage {
  partnerId: number;
  text: string | null;
  at: string;
}

/** The last message between the caller and each of the users that has one. */
export function lastMessages(
  db: Db,
  callerId: number,
  partnerIds: readonly number[],
): Promise<LastMessage[]> {
  if (partnerIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('conversations')
    .innerJoin('messages', 'messages.id', 'conversations.last_message_id')
    .select([
      'conversations.partner_id as partnerId',
      'messages.message as text',
      'conversations.updated_at as at',
    ])
    .where('conversations.user_id', '=', callerId)
    .where('conversations.partner_id', 'in', partnerIds)
    .execute();
}

/** How many messages of each sender the receiver has not read; senders with none are absent. */
export async function unreadCounts(
  db: Db,
  receiverId: number,
  senderIds: readonly number[],
): Promise<Map<number, number>> {
  if (senderIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('messages')
    .select(['sender_id as id', (eb) => eb.fn.countAll().as('count')])
    .where('receiver_id', '=', receiverId)
    .where('is_readed', '=', 0)
    .where('sender_id', 'in', senderIds)
    .groupBy('sender_id')
    .execute();
  return countsById(rows);
}

/** Per user: how many follow them, and how many they follow. */
export async function followCounts(
  db: Db,
  ids: readonly number[],
): Promise<{ followers: Map<number, number>; following: Map<number, number> }> {
  if (ids.length === 0) return { followers: new Map(), following: new Map() };
  const [followers, following] = await Promise.all([
    db
      .selectFrom('follows')
      .select(['followed_id as id', (eb) => eb.fn.countAll().as('count')])
      .where('followed_id', 'in', ids)
      .groupBy('followed_id')
      .execute(),
    db
      .selectFrom('follows')
      .select(['follower_id as id', (eb) => eb.fn.countAll().as('count')])
      .where('follower_id', 'in', ids)
      .groupBy('follower_id')
      .execute(),
  ]);
  return { followers: countsById(followers), following: countsById(following) };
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

/** Who of the two blocked the other, if either did. */
export async function blockBetween(db: Db, a: number, b: number): Promise<{ blockerId: number } | undefined> {
  const row = await db
    .selectFrom('blocks')
    .select('user_id as blockerId')
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', a), eb('blocked_id', '=', b)]),
        eb.and([eb('user_id', '=', b), eb('blocked_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return row;
}
