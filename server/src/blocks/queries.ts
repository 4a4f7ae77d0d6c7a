import {
  expressionBuilder,
  sql,
  type Expression,
  type ExpressionBuilder,
  type SelectType,
  type SqlBool,
} from 'kysely';
import type { Db } from '../db/database';
import { PreparedQuery } from '../db/prepared';
import type { Database } from '../db/schema';
import { USER_COLUMNS } from '../users/queries';

/**
 * The one rule of blocks: two users are a blocked pair when either has blocked the
 * other, whoever it was. As a condition on the `blocks` table.
 */
function pairBlocked(
  eb: ExpressionBuilder<Database, 'blocks'>,
  a: number | Expression<number>,
  b: number | Expression<number>,
): Expression<SqlBool> {
  return eb.or([
    eb.and([eb('blocks.user_id', '=', a), eb('blocks.blocked_id', '=', b)]),
    eb.and([eb('blocks.user_id', '=', b), eb('blocks.blocked_id', '=', a)]),
  ]);
}

const blockBetweenQuery = new PreparedQuery((db, values: { a: number; b: number }) =>
  db
    .selectFrom('blocks')
    .select('blocks.user_id as blockerId')
    .where((eb) => pairBlocked(eb, values.a, values.b)),
);

/** Who of the two blocked the other, if either did. */
export function blockBetween(db: Db, a: number, b: number): Promise<{ blockerId: number } | undefined> {
  return blockBetweenQuery.executeTakeFirst(db, { a, b });
}

/** A column of any table that holds an id, written as `table.column`. */
type IdColumn = {
  [T in keyof Database & string]: {
    [C in keyof Database[T] & string]: SelectType<Database[T][C]> extends number ? `${T}.${C}` : never;
  }[keyof Database[T] & string];
}[keyof Database & string];

/**
 * A filter for list queries: keeps the rows whose user, the column `userColumn` of the
 * query, and the caller are not a blocked pair.
 * `.where(notBlockedWith(callerId, 'posts.user_id'))`
 */
export function notBlockedWith(callerId: number, userColumn: IdColumn): Expression<SqlBool> {
  const eb = expressionBuilder<Database, never>();
  const user = sql.ref<number>(userColumn);
  return eb.not(
    eb.exists(
      eb
        .selectFrom('blocks')
        .select('blocks.user_id')
        .where((inner) => pairBlocked(inner, callerId, user)),
    ),
  );
}

/** `userId` blocks `blockedId`; blocking twice is blocking once. */
export async function block(db: Db, userId: number, blockedId: number, at: string): Promise<void> {
  await db
    .insertInto('blocks')
    .values({ user_id: userId, blocked_id: blockedId, created_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'blocked_id']).doNothing())
    .execute();
}

/** Ends the user's block of another; false when there was none. */
export async function unblock(db: Db, userId: number, blockedId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('blocks')
    .where('user_id', '=', userId)
    .where('blocked_id', '=', blockedId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** Where the list of blocked users stands: at the block made at `at` of the user `id`. */
export interface BlockKey {
  at: string;
  id: number;
}

/**
 * The users the caller blocked, latest block first, after the block `after` (from the start
 * when null), dropping the first `skip`, at most `limit`; cancelled accounts left out.
 */
export function blockedUsers(
  db: Db,
  userId: number,
  page: { after: BlockKey | null; skip: number; limit: number },
) {
  const { after, skip, limit } = page;
  let query = db
    .selectFrom('blocks')
    .innerJoin('users', 'users.id', 'blocks.blocked_id')
    .select([...USER_COLUMNS, 'blocks.created_at as blocked_at'])
    .where('blocks.user_id', '=', userId)
    .where('users.deleted_at', 'is', null);
  if (after) {
    query = query.where((eb) =>
      eb.or([
        eb('blocks.created_at', '<', after.at),
        eb.and([eb('blocks.created_at', '=', after.at), eb('blocks.blocked_id', '<', after.id)]),
      ]),
    );
  }
  return query
    .orderBy('blocks.created_at', 'desc')
    .orderBy('blocks.blocked_id', 'desc')
    .limit(limit)
    .offset(skip)
    .execute();
}
