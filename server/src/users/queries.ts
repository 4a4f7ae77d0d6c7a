import type { Selectable, Updateable } from 'kysely';
import type { Db } from '../db/database';
import type { UsersTable } from '../db/schema';
import type { Position } from '../http/form-fields';

/** The columns a user object is made from; select these wherever users are presented. */
export const USER_COLUMNS = [
  'users.id',
  'users.name',
  'users.avatar',
  'users.avatar_100',
  'users.signature',
  'users.gender',
  'users.birthday',
  'users.is_online',
  'users.posts_count',
  'users.comments_count',
  'users.updated_at',
] as const;

export type UserRow = Pick<
  Selectable<UsersTable>,
  | 'id'
  | 'name'
  | 'avatar'
  | 'avatar_100'
  | 'signature'
  | 'gender'
  | 'birthday'
  | 'is_online'
  | 'posts_count'
  | 'comments_count'
  | 'updated_at'
>;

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

export interface ProfileRow extends UserRow {
  profile_complete: number;
  gender_changes: number;
}

/** A user whose account is not cancelled, with what a profile change needs to know. */
export function findLiveUser(db: Db, id: number): Promise<ProfileRow | undefined> {
  return db
    .selectFrom('users')
    .select([...USER_COLUMNS, 'users.profile_complete', 'users.gender_changes'])
    .where('users.id', '=', id)
    .where('users.deleted_at', 'is', null)
    .executeTakeFirst();
}

/**
 * Saves a profile unless it changed since `seen` was read: of two saves racing, the
 * second finds the gender count moved and reports false instead of changing twice.
 */
export async function updateProfile(
  db: Db,
  seen: ProfileRow,
  values: Updateable<UsersTable>,
): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set(values)
    .where('id', '=', seen.id)
    .where('deleted_at', 'is', null)
    .where('gender_changes', '=', seen.gender_changes)
    .where('profile_complete', '=', seen.profile_complete)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Where the user last said they were, if ever. */
export async function lastPosition(db: Db, id: number): Promise<Position | null> {
  const row = await db.selectFrom('users').select(['lat', 'lon']).where('id', '=', id).executeTakeFirst();
  return row?.lat != null && row.lon != null ? { lat: row.lat, lon: row.lon } : null;
}

export async function updateLocation(db: Db, id: number, lat: number, lon: number): Promise<void> {
  await db.updateTable('users').set({ lat, lon }).where('id', '=', id).execute();
}

/** Counts are bigint on PostgreSQL, which its driver hands over as text. */
function countsById(rows: readonly { id: number; count: number | string | bigint }[]): Map<number, number> {
  return new Map(rows.map((row) => [row.id, Number(row.count)]));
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
