/*
 * Reads, inserts and deletes rows of the `releases` table. Rows come back in id order; choosing
 * the newest version is left to the caller.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { ReleasesTable } from '../db/schema';

export type ReleaseRow = Selectable<ReleasesTable>;

export function findReleases(db: Db, packageName?: string): Promise<ReleaseRow[]> {
  let query = db.selectFrom('releases').selectAll().orderBy('id');
  // Kysely builders are immutable, so the filtered query has to be assigned back.
  if (packageName !== undefined) query = query.where('package_name', '=', packageName);
  return query.execute();
}

export async function insertRelease(db: Db, release: Insertable<ReleasesTable>): Promise<number> {
  const row = await db.insertInto('releases').values(release).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function deleteRelease(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('releases').where('id', '=', id).executeTakeFirst();
  // The count is a bigint, hence `0n`; an unknown id gives false.
  return result.numDeletedRows > 0n;
}
