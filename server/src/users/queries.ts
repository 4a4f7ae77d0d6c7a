import type { ExpressionBuilder, Selectable, Updateable } from 'kysely';
import type { Db } from '../db/database';
import { PreparedQuery } from '../db/prepared';
import type { Database, UsersTable } from '../db/schema';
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

/**
 * What one caller sees of the user of each row of a query over `users`, as columns of the same
 * statement: the text and time of the last message between them (a conversation always has one; null
 * without one, the text also for media only or a recall, whose sender comes apart) and the kind of its
 * first attachment, the user's messages the caller has not read, and the
 * users who follow the user and whom the user follows. Select them beside `USER_COLUMNS`.
 */
export function seenByColumns(eb: ExpressionBuilder<Database, 'users'>, callerId: number) {
  const conversation = () =>
    eb
      .selectFrom('conversations as seen')
      .where('seen.user_id', '=', callerId)
      .whereRef('seen.partner_id', '=', 'users.id');
  return [
    conversation()
      .innerJoin('messages as seen_last', 'seen_last.id', 'seen.last_message_id')
      .select('seen_last.message')
      .as('seen_text'),
    conversation()
      .innerJoin('attachments as seen_media', 'seen_media.message_id', 'seen.last_message_id')
      .select('seen_media.kind')
      .orderBy('seen_media.position')
      .limit(1)
      .as('seen_media'),
    conversation()
      .innerJoin('messages as seen_recall', 'seen_recall.id', 'seen.last_message_id')
      .where('seen_recall.recalled_at', 'is not', null)
      .select('seen_recall.sender_id')
      .as('seen_recalled_by'),
    conversation().select('seen.updated_at').as('seen_at'),
    eb
      .selectFrom('messages')
      .select(eb.fn.countAll().as('count'))
      .where('messages.receiver_id', '=', callerId)
      .where('messages.is_readed', '=', 0)
      .whereRef('messages.sender_id', '=', 'users.id')
      .as('seen_unread'),
    eb
      .selectFrom('follows')
      .select(eb.fn.countAll().as('count'))
      .whereRef('follows.followed_id', '=', 'users.id')
      .as('seen_followers'),
    eb
      .selectFrom('follows')
      .select(eb.fn.countAll().as('count'))
      .whereRef('follows.follower_id', '=', 'users.id')
      .as('seen_following'),
  ] as const;
}

/** A user's row with what the caller sees of them (see `seenByColumns`). */
export interface SeenUserRow extends UserRow {
  seen_text: string | null;
  /** The kind of the last message's first picture, video or voice, if it has one. */
  seen_media: 'image' | 'video' | 'audio' | null;
  /** The sender of the last message between them when it was recalled. */
  seen_recalled_by: number | null;
  seen_at: string | null;
  /** Counts are bigint on PostgreSQL, which its driver hands over as text. */
  seen_unread: number | string | bigint | null;
  seen_followers: number | string | bigint | null;
  seen_following: number | string | bigint | null;
}

const liveUsersSeen = new PreparedQuery((db, values: { callerId: number; ids: readonly number[] }) =>
  db
    .selectFrom('users')
    .select((eb) => [...USER_COLUMNS, ...seenByColumns(eb, values.callerId)])
    .where('users.id', 'in', values.ids)
    .where('users.deleted_at', 'is', null),
);

/** Live users by id, as the caller sees them; cancelled accounts are not found. */
export function liveUsersSeenBy(db: Db, callerId: number, ids: readonly number[]): Promise<SeenUserRow[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return liveUsersSeen.execute(db, { callerId, ids });
}

const liveUserSeen = new PreparedQuery((db, values: { callerId: number; id: number }) =>
  db
    .selectFrom('users')
    .select((eb) => [...USER_COLUMNS, ...seenByColumns(eb, values.callerId)])
    .where('users.id', '=', values.id)
    .where('users.deleted_at', 'is', null),
);

/** A live user as the caller sees them; a cancelled account is not found. */
export function findLiveUserSeenBy(db: Db, callerId: number, id: number): Promise<SeenUserRow | undefined> {
  return liveUserSeen.executeTakeFirst(db, { callerId, id });
}

/** What one caller sees of a user beside the user's own row. */
export type CallerContext = Omit<SeenUserRow, Exclude<keyof UserRow, 'id'>>;

const callerContextsQuery = new PreparedQuery((db, values: { callerId: number; ids: readonly number[] }) =>
  db
    .selectFrom('users')
    .select((eb) => ['users.id', ...seenByColumns(eb, values.callerId)])
    .where('users.id', 'in', values.ids),
);

/** What the caller sees of each of the users; users that do not exist are left out. */
export function callerContexts(db: Db, callerId: number, ids: readonly number[]): Promise<CallerContext[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return callerContextsQuery.execute(db, { callerId, ids });
}
