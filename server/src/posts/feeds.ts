import type { Db } from '../db/database';
import type { Keyed, ListCursors, ListPlan } from '../db/list-cursors';
import type { Page } from '../db/paging';
import type { Position } from '../http/form-fields';
import {
  latestPostId,
  likedPosts,
  listedPostsByIds,
  nearPosts,
  recentPosts,
  topRankedPostIds,
  type PostFilters,
  type PostRow,
} from './queries';

export type PostOrder = 'rand' | 'near' | 'follow' | 'profile';

export interface FeedRequest extends PostFilters {
  order?: PostOrder | undefined;
}

/**
 * How many of the best-ranked posts the recommended feed takes, in rank order, when its
 * page 1 is asked for; the rest of it follows newest first. Fixing them then keeps the
 * pages stable while likes move ranks.
 */
export const RECOMMENDED_POSTS = 200;

type Plan<Key, Snapshot> = ListPlan<PostRow, Key, Snapshot>;

const byId = (rows: PostRow[]): Keyed<PostRow, number>[] => rows.map((row) => ({ row, key: row.id }));

function recent(db: Db, callerId: number, filters: PostFilters, list: string): Plan<number, null> {
  return {
    list,
    snapshot: async () => null,
    fetch: async (_snapshot, afterId, skip, limit) =>
      byId(await recentPosts(db, callerId, filters, { afterId, skip, limit })),
  };
}

function liked(db: Db, callerId: number, filters: PostFilters, list: string): Plan<number, null> {
  return {
    list,
    snapshot: async () => null,
    fetch: async (_snapshot, afterLikeId, skip, limit) =>
      (await likedPosts(db, callerId, filters, { afterLikeId, skip, limit })).map(({ likeId, ...row }) => ({
        row,
        key: likeId,
      })),
  };
}

/** By distance from where the caller was at page 1; newest first while the caller's position is unknown. */
function near(
  db: Db,
  callerId: number,
  filters: PostFilters,
  list: string,
  position: () => Promise<Position | null>,
): Plan<{ id: number; distance?: number }, { origin: Position | null }> {
  return {
    list,
    snapshot: async () => ({ origin: await position() }),
    fetch: async ({ origin }, after, skip, limit) => {
      if (!origin) {
        const rows = await recentPosts(db, callerId, filters, { afterId: after?.id ?? null, skip, limit });
        return rows.map((row) => ({ row, key: { id: row.id } }));
      }
      const from = after?.distance === undefined ? null : { distance: after.distance, id: after.id };
      const rows = await nearPosts(db, callerId, filters, origin, { after: from, skip, limit });
      return rows.map(({ distance, ...row }) => ({ row, key: { distance, id: row.id } }));
    },
  };
}

/** A place in the recommended feed: so many of the fixed posts passed, or past a post of the rest. */
type RecommendedKey = { picked: number } | { below: number };

/**
 * The best-ranked posts fixed at page 1 (`RECOMMENDED_POSTS`), then every other post
 * there was at page 1, newest first. A fixed post the caller may not see, or no longer, is
 * left out as its page is read.
 */
function recommended(
  db: Db,
  callerId: number,
  filters: PostFilters,
  list: string,
): Plan<RecommendedKey, { picks: number[]; bound: number }> {
  return {
    list,
    snapshot: async () => ({
      bound: await latestPostId(db),
      picks: await topRankedPostIds(db, filters, RECOMMENDED_POSTS),
    }),
    fetch: async ({ picks, bound }, after, skip, limit) => {
      const wanted = skip + limit;
      const rows: Keyed<PostRow, RecommendedKey>[] = [];
      let picked = after && 'picked' in after ? after.picked : after ? picks.length : 0;
      while (rows.length < wanted && picked < picks.length) {
        const ids = picks.slice(picked, picked + wanted - rows.length);
        const found = new Map(
          (await listedPostsByIds(db, callerId, filters, ids)).map((row) => [row.id, row]),
        );
        for (const id of ids) {
          picked += 1;
          const row = found.get(id);
          if (row) rows.push({ row, key: { picked } });
        }
      }
      if (rows.length < wanted) {
        const afterId = after && 'below' in after ? after.below : null;
        const rest = await recentPosts(db, callerId, filters, {
          afterId,
          skip: 0,
          limit: wanted - rows.length,
          bound,
          exclude: picks,
        });
        rows.push(...rest.map((row) => ({ row, key: { below: row.id } })));
      }
      return rows.slice(skip);
    },
  };
}

export interface FeedContext {
  db: Db;
  cursors: ListCursors;
  callerId: number;
  tokenId: number;
  /** The caller's last reported position, asked for only by the nearby feed. */
  position(): Promise<Position | null>;
}

/**
 * A page of the list a post list request names. "profile" is the caller's own posts
 * unless another author is given; no order is newest first.
 */
export function feedPage(context: FeedContext, request: FeedRequest, page: number): Promise<Page<PostRow>> {
  const { db, cursors, callerId, tokenId } = context;
  const { order, ...given } = request;
  const filters = order === 'profile' ? { ...given, userId: given.userId ?? callerId } : given;
  const list = `posts:${JSON.stringify([order ?? '', filters.userId ?? 0, filters.topicId ?? 0, filters.keyword ?? ''])}`;
  switch (order) {
    case 'rand':
      return cursors.page(tokenId, page, recommended(db, callerId, filters, list));
    case 'near':
      return cursors.page(tokenId, page, near(db, callerId, filters, list, context.position));
    case 'follow':
      return cursors.page(tokenId, page, liked(db, callerId, filters, list));
    default:
      return cursors.page(tokenId, page, recent(db, callerId, filters, list));
  }
}
