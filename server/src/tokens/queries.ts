import type { Db } from '../db/database';
import { PreparedQuery } from '../db/prepared';
import type { NewToken, TokenRow } from '../db/schema';

export type DeviceToken = Pick<
  TokenRow,
  'id' | 'driver' | 'ip' | 'brand' | 'created_at' | 'last_used_at' | 'expires_at'
>;

export async function insertToken(db: Db, token: NewToken): Promise<number> {
  const row = await db.insertInto('tokens').values(token).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

const liveToken = new PreparedQuery((db, values: { digest: string; now: string }) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select(['tokens.id', 'tokens.user_id', 'tokens.last_used_at'])
    .where('tokens.token_digest', '=', values.digest)
    .where('tokens.revoked_at', 'is', null)
    .where('tokens.expires_at', '>', values.now)
    .where('users.deleted_at', 'is', null),
);

/** The token with this digest unless it is revoked or expired at `now`, or its account is cancelled. */
export function findLiveToken(
  db: Db,
  digest: string,
  now: string,
): Promise<Pick<TokenRow, 'id' | 'user_id' | 'last_used_at'> | undefined> {
  return liveToken.executeTakeFirst(db, { digest, now });
}

export async function touchToken(db: Db, id: number, now: string): Promise<void> {
  await db.updateTable('tokens').set({ last_used_at: now }).where('id', '=', id).execute();
}

/** Revokes one of the user's live tokens; false when the user holds no such token. */
export async function revokeToken(db: Db, userId: number, id: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('tokens')
    .set({ revoked_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function revokeUserTokens(db: Db, userId: number, now: string): Promise<number> {
  const result = await db
    .updateTable('tokens')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Where a list of devices stands: at the token `id` last used (or made) at `at`. */
export interface DeviceKey {
  at: string;
  id: number;
}

/**
 * The user's live tokens, most recently used first, after the token `after` (from the start
 * when null), dropping the first `skip`, at most `limit`.
 */
export function listLiveTokens(
  db: Db,
  userId: number,
  now: string,
  page: { after: DeviceKey | null; skip: number; limit: number },
): Promise<DeviceToken[]> {
  const { after, skip, limit } = page;
  let query = db
    .selectFrom('tokens')
    .select(['id', 'driver', 'ip', 'brand', 'created_at', 'last_used_at', 'expires_at'])
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now);
  if (after) {
    query = query.where((eb) => {
      const used = eb.fn.coalesce('last_used_at', 'created_at');
      return eb.or([eb(used, '<', after.at), eb.and([eb(used, '=', after.at), eb('id', '<', after.id)])]);
    });
  }
  return query
    .orderBy((eb) => eb.fn.coalesce('last_used_at', 'created_at'), 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(skip)
    .execute();
}

/** The push subscriptions of the user's live tokens, each once. */
/** A push subscription and the language its app was in. */
export interface PushTarget {
  pushToken: string;
  locale: string | null;
}

export async function livePushTokens(db: Db, userId: number, now: string): Promise<PushTarget[]> {
  const rows = await db
    .selectFrom('tokens')
    .select(['push_token', 'locale'])
    .distinct()
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .where('push_token', 'is not', null)
    .execute();
  return rows.flatMap((row) => (row.push_token ? [{ pushToken: row.push_token, locale: row.locale }] : []));
}

/** Forgets a push subscription on every token that holds it. */
export async function dropPushToken(db: Db, pushToken: string): Promise<void> {
  await db.updateTable('tokens').set({ push_token: null }).where('push_token', '=', pushToken).execute();
}

/** Sockets older than the newest few of a token are long closed: a device holds one at a time. */
const SOCKETS_KEPT_PER_TOKEN = 8;

/** Notes that the token authorized this socket's private channel. */
export async function rememberSocket(db: Db, tokenId: number, socketId: string, at: string): Promise<void> {
  await db
    .insertInto('realtime_sockets')
    .values({ token_id: tokenId, socket_id: socketId, created_at: at })
    .onConflict((oc) => oc.columns(['token_id', 'socket_id']).doNothing())
    .execute();
  await db
    .deleteFrom('realtime_sockets')
    .where('token_id', '=', tokenId)
    .where('socket_id', 'not in', (eb) =>
      eb
        .selectFrom('realtime_sockets')
        .select('socket_id')
        .where('token_id', '=', tokenId)
        .orderBy('created_at', 'desc')
        .orderBy('socket_id', 'desc')
        .limit(SOCKETS_KEPT_PER_TOKEN),
    )
    .execute();
}

/** Forgets the sockets of these tokens, or of every token of a user, and returns their ids. */
export async function takeSockets(
  db: Db,
  owner: { tokenId: number } | { userId: number },
): Promise<string[]> {
  const rows = await db
    .deleteFrom('realtime_sockets')
    .where('token_id', 'in', (eb) => {
      const tokens = eb.selectFrom('tokens').select('id');
      return 'tokenId' in owner
        ? tokens.where('id', '=', owner.tokenId)
        : tokens.where('user_id', '=', owner.userId);
    })
    .returning('socket_id')
    .execute();
  return rows.map((row) => row.socket_id);
}

/** A token's push subscription, and its device's brand when given. */
export async function updatePushToken(
  db: Db,
  tokenId: number,
  pushToken: string | null,
  locale: string,
  brand: string | undefined,
): Promise<void> {
  await db
    .updateTable('tokens')
    .set(brand === undefined ? { push_token: pushToken, locale } : { push_token: pushToken, locale, brand })
    .where('id', '=', tokenId)
    .execute();
}
