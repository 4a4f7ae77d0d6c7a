import { expressionBuilder, sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../db/database';
import type { Database, HideType } from '../db/schema';

/** Keeps the post out of the user's lists, or every post of a user; hiding twice is hiding once. */
export async function hide(
  db: Db,
  userId: number,
  type: HideType,
  targetId: number,
  at: string,
): Promise<void> {
  await db
    .insertInto('hides')
    .values({ user_id: userId, type, target_id: targetId, created_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'type', 'target_id']).doNothing())
    .execute();
}

/**
 * A filter for lists of posts: keeps those the caller has hidden neither by themselves
 * nor with all of their author's posts. Give the columns of the post's id and author.
 */
export function notHiddenBy(callerId: number, postColumn: string, authorColumn: string): Expression<SqlBool> {
  const eb = expressionBuilder<Database, never>();
  const hidden = (type: HideType, column: string) =>
    eb.exists(
      eb
        .selectFrom('hides')
        .select('hides.target_id')
        .where('hides.user_id', '=', callerId)
        .where('hides.type', '=', type)
        .where('hides.target_id', '=', sql.ref<number>(column)),
    );
  return eb.not(eb.or([hidden('post', postColumn), hidden('user', authorColumn)]));
}
