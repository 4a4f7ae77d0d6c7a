import { notBlockedWith } from '../blocks/queries';
import type { Db } from '../db/database';
import { containsText, startsWithText } from '../db/text-search';
import { seenByColumns, USER_COLUMNS, type SeenUserRow } from './queries';

/**
 * Users whose name contains the text, as the caller sees them: those it begins first, then by name. Only
 * live accounts with a finished profile, and none blocked either way with the caller.
 */
export function searchUsersSeenBy(
  db: Db,
  callerId: number,
  text: string,
  limit: number,
): Promise<SeenUserRow[]> {
  return db
    .selectFrom('users')
    .select((eb) => [...USER_COLUMNS, ...seenByColumns(eb, callerId)])
    .where('users.deleted_at', 'is', null)
    .where('users.profile_complete', '=', 1)
    .where(containsText('users.name', text))
    .where(notBlockedWith(callerId, 'users.id'))
    .orderBy((eb) => eb.case().when(startsWithText('users.name', text)).then(0).else(1).end())
    .orderBy('users.name')
    .orderBy('users.id')
    .limit(limit)
    .execute();
}
