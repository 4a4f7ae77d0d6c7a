import type { Db } from '../db/database';
import type { NewUser } from '../db/schema';

export async function insertUser(db: Db, user: NewUser): Promise<number> {
  const row = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Sets the password of a number's live account and returns its id; undefined when it has none. */
export async function setPasswordHash(
  db: Db,
  phone: string,
  hash: string,
  now: string,
): Promise<number | undefined> {
  const row = await db
    .updateTable('users')
    .set({ password_hash: hash, updated_at: now })
    .where('phone', '=', phone)
    .where('deleted_at', 'is', null)
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}
