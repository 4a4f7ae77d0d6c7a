import type { Updateable } from 'kysely';
import type { Db } from '../db/database';
import type { UsersTable } from '../db/schema';
import { USER_COLUMNS, type UserRow } from './presenter';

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

export async function updateLocation(db: Db, id: number, lat: number, lon: number): Promise<void> {
  await db.updateTable('users').set({ lat, lon }).where('id', '=', id).execute();
}
