import type { Selectable, Updateable } from 'kysely';
import type { Db } from '../db/database';
import { PreparedQuery } from '../db/prepared';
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

const liveUsersQuery = new PreparedQuery((db, values: { ids: readonly number[] }) =>
  db
    .selectFrom('users')
    .select(USER_COLUMNS)
    .where('users.id', 'in', values.ids)
    .where('users.deleted_at', 'is', null),
);

/** Users by id as user objects are made from them; cancelled accounts are not found. */
export function liveUsers(db: Db, ids: readonly number[]): Promise<UserRow[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return liveUsersQuery.execute(db, { ids });
}

/** Whether the id names an account, a deleted one included. */
export async function userExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export interface ProfileRow extends UserRow {
  profile_complete: number;
  gender_changes: number;
}

const liveUser = new PreparedQuery((db, values: { id: number }) =>
  db
    .selectFrom('users')
    .select([...USER_COLUMNS, 'users.profile_complete', 'users.gender_changes'])
    .where('users.id', '=', values.id)
    .where('users.deleted_at', 'is', null),
);

/** A user whose account is not cancelled, with what a profile change needs to know. */
export function findLiveUser(db: Db, id: number): Promise<ProfileRow | undefined> {
  return liveUser.executeTakeFirst(db, { id });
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

/** What one caller sees of a user beside the user's own row. */
export interface CallerContext {
  id: number;
  /** Text of the last message between the two; null without a conversation or for media only. */
  text: string | null;
  /** Time of the last message between the two; null without a conversation. */
  at: string | null;
  /** The user's messages the caller has not read. */
  unread: number;
  /** Users who follow the user. */
  followers: number;
  /** Users the user follows. */
  following: number;
}

/**
 * For each of the users, in one statement: the last message between the caller and the user (a
 * conversation always has one), the user's messages the caller has not read, and the follow counts.
 * Users that do not exist are left out.
 */
const callerContextsQuery = new PreparedQuery((db, values: { callerId: number; ids: readonly number[] }) =>
  db
    .selectFrom('users')
    .leftJoin('conversations', (join) =>
      join
        .onRef('conversations.partner_id', '=', 'users.id')
        .on('conversations.user_id', '=', values.callerId),
    )
    .leftJoin('messages as last', 'last.id', 'conversations.last_message_id')
    .select((eb) => [
      'users.id',
      'last.message as text',
      'conversations.updated_at as at',
      eb
        .selectFrom('messages')
        .select(eb.fn.countAll().as('count'))
        .where('messages.receiver_id', '=', values.callerId)
        .where('messages.is_readed', '=', 0)
        .whereRef('messages.sender_id', '=', 'users.id')
        .as('unread'),
      eb
        .selectFrom('follows')
        .select(eb.fn.countAll().as('count'))
        .whereRef('follows.followed_id', '=', 'users.id')
        .as('followers'),
      eb
        .selectFrom('follows')
        .select(eb.fn.countAll().as('count'))
        .whereRef('follows.follower_id', '=', 'users.id')
        .as('following'),
    ])
    .where('users.id', 'in', values.ids),
);

export async function callerContexts(
  db: Db,
  callerId: number,
  ids: readonly number[],
): Promise<CallerContext[]> {
  if (ids.length === 0) return [];
  const rows = await callerContextsQuery.execute(db, { callerId, ids });
  // Counts are bigint on PostgreSQL, which its driver hands over as text.
  return rows.map((row) => ({
    id: row.id,
    text: row.text,
    at: row.at,
    unread: Number(row.unread),
    followers: Number(row.followers),
    following: Number(row.following),
  }));
}
