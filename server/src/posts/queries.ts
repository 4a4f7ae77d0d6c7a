import {
  expressionBuilder,
  sql,
  type Expression,
  type RawBuilder,
  type Selectable,
  type SqlBool,
} from 'kysely';
import { notBlockedWith } from '../blocks/queries';
import type { Db } from '../db/database';
import type { Database, PostsTable } from '../db/schema';
import { PreparedQuery } from '../db/prepared';
import { containsPattern, matchesPattern } from '../db/text-search';
import type { Position } from '../http/form-fields';
import { notHiddenBy } from '../hides/queries';
import { postRank } from './rank';

export type PostRow = Pick<
  Selectable<PostsTable>,
  'id' | 'user_id' | 'body' | 'lat' | 'lon' | 'likes_count' | 'comments_count' | 'created_at'
>;

const POST_COLUMNS = [
  'posts.id',
  'posts.user_id',
  'posts.body',
  'posts.lat',
  'posts.lon',
  'posts.likes_count',
  'posts.comments_count',
  'posts.created_at',
] as const;

/** What narrows a post list besides its order; each absent one narrows nothing. */
export interface PostFilters {
  userId?: number | undefined;
  topicId?: number | undefined;
  keyword?: string | undefined;
}

/** The filters as prepared queries take them: the keyword as the pattern it is matched with. */
type FilterValues = {
  userId: number | undefined;
  topicId: number | undefined;
  pattern: string | undefined;
};

function filterValues({ userId, topicId, keyword }: PostFilters): FilterValues {
  return { userId, topicId, pattern: keyword === undefined ? undefined : containsPattern(keyword) };
}

/**
 * Posts the caller may see: not hidden for everyone, by a live account, and neither
 * blocked by nor blocking the caller.
 */
function visiblePosts(db: Db, callerId: number) {
  return db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .where('posts.hidden_at', 'is', null)
    .where('users.deleted_at', 'is', null)
    .where(notBlockedWith(callerId, 'posts.user_id'));
}

/** The posts a list's filters narrow it to; no filter narrows nothing. */
function narrowedBy({ userId, topicId, pattern }: FilterValues): Expression<SqlBool> {
  const eb = expressionBuilder<Database, 'posts'>();
  return eb.and([
    ...(userId === undefined ? [] : [eb('posts.user_id', '=', userId)]),
    ...(topicId === undefined
      ? []
      : [
          eb(
            'posts.id',
            'in',
            eb
              .selectFrom('post_topics')
              .select('post_topics.post_id')
              .where('post_topics.topic_id', '=', topicId),
          ),
        ]),
    // A keyword finds the posts whose text has it and those filed under a topic whose title has it.
    ...(pattern === undefined
      ? []
      : [
          eb.or([
            matchesPattern('posts.body', pattern),
            eb(
              'posts.id',
              'in',
              eb
                .selectFrom('post_topics')
                .innerJoin('topics', 'topics.id', 'post_topics.topic_id')
                .select('post_topics.post_id')
                .where(matchesPattern('topics.title', pattern)),
            ),
          ]),
        ]),
  ]);
}

/** The posts of the caller's lists: those visible, less what the caller hid, narrowed by the filters. */
function listedPosts(db: Db, callerId: number, filters: FilterValues) {
  return visiblePosts(db, callerId)
    .where(notHiddenBy(callerId, 'posts.id', 'posts.user_id'))
    .where(narrowedBy(filters));
}

export function findVisiblePost(db: Db, callerId: number, id: number): Promise<PostRow | undefined> {
  return visiblePosts(db, callerId).select(POST_COLUMNS).where('posts.id', '=', id).executeTakeFirst();
}

const listedByIds = new PreparedQuery(
  (db, { callerId, ids, ...filters }: FilterValues & { callerId: number; ids: readonly number[] }) =>
    listedPosts(db, callerId, filters).select(POST_COLUMNS).where('posts.id', 'in', ids),
);

/** Listed posts by id, in no particular order. */
export function listedPostsByIds(
  db: Db,
  callerId: number,
  filters: PostFilters,
  ids: readonly number[],
): Promise<PostRow[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return listedByIds.execute(db, { callerId, ids, ...filterValues(filters) });
}

const recent = new PreparedQuery(
  (
    db,
    {
      callerId,
      afterId,
      bound,
      exclude,
      skip,
      limit,
      ...filters
    }: FilterValues & {
      callerId: number;
      afterId: number | null;
      bound: number | undefined;
      exclude: readonly number[];
      skip: number;
      limit: number;
    },
  ) =>
    listedPosts(db, callerId, filters)
      .select(POST_COLUMNS)
      .$if(afterId !== null, (q) => q.where('posts.id', '<', afterId ?? 0))
      .$if(bound !== undefined, (q) => q.where('posts.id', '<=', bound ?? 0))
      .$if(exclude.length > 0, (q) => q.where('posts.id', 'not in', exclude))
      .orderBy('posts.id', 'desc')
      .limit(sql.lit(limit))
      .offset(skip),
  { literals: ['limit'] },
);

/** Listed posts, newest first, after the post `afterId` and below `bound` when given. */
export function recentPosts(
  db: Db,
  callerId: number,
  filters: PostFilters,
  page: { afterId: number | null; skip: number; limit: number; bound?: number; exclude?: readonly number[] },
): Promise<PostRow[]> {
  const { afterId, skip, limit, bound, exclude = [] } = page;
  return recent.execute(db, { callerId, afterId, bound, exclude, skip, limit, ...filterValues(filters) });
}

/** Listed posts the caller liked, latest like first, after the like `afterLikeId`. */
export function likedPosts(
  db: Db,
  callerId: number,
  filters: PostFilters,
  page: { afterLikeId: number | null; skip: number; limit: number },
): Promise<(PostRow & { likeId: number })[]> {
  const { afterLikeId, skip, limit } = page;
  return listedPosts(db, callerId, filterValues(filters))
    .innerJoin('likes', (join) =>
      join
        .onRef('likes.target_id', '=', 'posts.id')
        .on('likes.target_type', '=', 'post')
        .on('likes.user_id', '=', callerId),
    )
    .select([...POST_COLUMNS, 'likes.id as likeId'])
    .$if(afterLikeId !== null, (q) => q.where('likes.id', '<', afterLikeId ?? 0))
    .orderBy('likes.id', 'desc')
    .limit(limit)
    .offset(skip)
    .execute();
}

const topRanked = new PreparedQuery(
  (db, { limit, ...filters }: FilterValues & { limit: number }) =>
    db
      .selectFrom('posts')
      .select('posts.id')
      .where(narrowedBy(filters))
      .orderBy('posts.rank', 'desc')
      .orderBy('posts.id', 'desc')
      .limit(sql.lit(limit)),
  { literals: ['limit'] },
);

/**
 * The ids of the posts ranked highest for the recommended feed, best first, straight off the
 * rank index: whether the caller may see each is left to the page that shows it.
 */
export async function topRankedPostIds(db: Db, filters: PostFilters, limit: number): Promise<number[]> {
  const rows = await topRanked.execute(db, { limit, ...filterValues(filters) });
  return rows.map((row) => row.id);
}

const latestId = new PreparedQuery((db) =>
  db.selectFrom('posts').select((eb) => eb.fn.max('posts.id').as('id')),
);

export async function latestPostId(db: Db): Promise<number> {
  const row = await latestId.executeTakeFirst(db, {});
  return Number(row?.id ?? 0);
}

/**
 * Where a post stands from an origin, in squared degrees of latitude: longitude is
 * scaled by the cosine at the origin and taken the short way round. Accurate near the
 * origin and in the right order further off, which is all a nearby feed needs; it is plain
 * arithmetic, so it runs on SQLite without mathematical functions.
 */
function squaredDistance(origin: Position): RawBuilder<number> {
  const dLon = sql<number>`abs(posts.lon - ${origin.lon})`;
  const wrapped = sql<number>`(case when ${dLon} > 180 then 360 - ${dLon} else ${dLon} end)`;
  const scale = Math.cos((origin.lat * Math.PI) / 180) ** 2;
  return sql<number>`((posts.lat - ${origin.lat}) * (posts.lat - ${origin.lat}) + ${wrapped} * ${wrapped} * ${scale})`;
}

/** A place in the nearby order: the squared distance (see `squaredDistance`) and the id. */
export interface NearKey {
  distance: number;
  id: number;
}

/** Degrees of latitude the first nearby search reaches; each further one reaches four times as far. */
const FIRST_REACH = 0.05;

/**
 * Listed posts with a position, nearest the origin first, after `after`. Searches a
 * square around the origin on the position index, taking only posts within its inner
 * circle so that nothing nearer lies outside, and widens it until the page is full.
 */
export async function nearPosts(
  db: Db,
  callerId: number,
  filters: PostFilters,
  origin: Position,
  page: { after: NearKey | null; skip: number; limit: number },
): Promise<(PostRow & { distance: number })[]> {
  const { after, skip, limit } = page;
  const distance = squaredDistance(origin);
  const from = after ? Math.sqrt(after.distance) : 0;
  const cos = Math.max(Math.cos((origin.lat * Math.PI) / 180), 0.01);
  for (let grow = 1; ; grow *= 4) {
    const reach = from + FIRST_REACH * grow;
    // Past the poles and around the whole earth in longitude: every post is in reach.
    const everywhere = reach >= 180;
    const lonReach = reach / cos;
    const lonBounded = !everywhere && origin.lon - lonReach >= -180 && origin.lon + lonReach <= 180;
    const rows = await listedPosts(db, callerId, filterValues(filters))
      .select([...POST_COLUMNS, distance.as('distance')])
      .where('posts.lat', 'is not', null)
      .where('posts.lon', 'is not', null)
      .$if(!everywhere, (q) =>
        q
          .where('posts.lat', '>=', origin.lat - reach)
          .where('posts.lat', '<=', origin.lat + reach)
          .where(distance, '<=', reach * reach),
      )
      .$if(lonBounded, (q) =>
        q.where('posts.lon', '>=', origin.lon - lonReach).where('posts.lon', '<=', origin.lon + lonReach),
      )
      .$if(after !== null, (q) =>
        q.where((eb) =>
          eb.or([
            eb(distance, '>', after?.distance ?? 0),
            eb.and([eb(distance, '=', after?.distance ?? 0), eb('posts.id', '>', after?.id ?? 0)]),
          ]),
        ),
      )
      .orderBy(distance)
      .orderBy('posts.id')
      .limit(skip + limit)
      .execute();
    if (rows.length >= skip + limit || everywhere) return rows.slice(skip);
  }
}

export interface NewPost {
  userId: number;
  body: string | null;
  position: Position | null;
  rank: number;
  at: string;
}

/** Stores a post and counts it to its author; run it in a transaction with its media and topics. */
export async function insertPost(db: Db, post: NewPost): Promise<number> {
  const { id } = await db
    .insertInto('posts')
    .values({
      user_id: post.userId,
      body: post.body,
      lat: post.position?.lat ?? null,
      lon: post.position?.lon ?? null,
      rank: post.rank,
      created_at: post.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .updateTable('users')
    .set((eb) => ({ posts_count: eb('posts_count', '+', 1) }))
    .where('id', '=', post.userId)
    .execute();
  return id;
}

/** Moves a post's like count by `change`, and its rank with it. Run it in the like's transaction. */
export async function addPostLikes(db: Db, id: number, change: number): Promise<void> {
  const row = await db
    .updateTable('posts')
    .set((eb) => ({ likes_count: eb('likes_count', '+', change) }))
    .where('id', '=', id)
    .returning(['likes_count', 'created_at'])
    .executeTakeFirstOrThrow();
  await db
    .updateTable('posts')
    .set({ rank: postRank(row.created_at, row.likes_count) })
    .where('id', '=', id)
    .execute();
}

/** Moves a post's count of direct comments by `change`. */
export async function addPostComments(db: Db, id: number, change: number): Promise<void> {
  await db
    .updateTable('posts')
    .set((eb) => ({ comments_count: eb('comments_count', '+', change) }))
    .where('id', '=', id)
    .execute();
}

/**
 * Hides a post for everyone and takes it off its author's and its topics' counts; false
 * when it was hidden already or does not exist. Run it in a transaction.
 */
export async function hidePostForEveryone(db: Db, id: number, at: string): Promise<boolean> {
  const hidden = await db
    .updateTable('posts')
    .set({ hidden_at: at })
    .where('id', '=', id)
    .where('hidden_at', 'is', null)
    .returning('user_id')
    .executeTakeFirst();
  if (!hidden) return false;
  await db
    .updateTable('users')
    .set((eb) => ({ posts_count: eb('posts_count', '-', 1) }))
    .where('id', '=', hidden.user_id)
    .execute();
  await db
    .updateTable('topics')
    .set((eb) => ({ posts_count: eb('posts_count', '-', 1) }))
    .where('id', 'in', (eb) => eb.selectFrom('post_topics').select('topic_id').where('post_id', '=', id))
    .execute();
  return true;
}
