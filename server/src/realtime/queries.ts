import type { Db } from '../db/database';

/** Stores a user's online flag; false when no such user exists. */
export async function setUserOnline(db: Db, userId: number, online: 0 | 1): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ is_online: online })
    .where('id', '=', userId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function setEveryoneOffline(db: Db): Promise<void> {
  await db.updateTable('users').set({ is_online: 0 }).where('is_online', '!=', 0).execute();
}
