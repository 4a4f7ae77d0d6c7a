/*
 * Stores which topics a post belongs to and reads topics back by post, popularity, title text or
 * id. Writing keeps two things in step: the `post_topics` rows, whose `position` records the
 * author's order, and the `posts_count` on each topic. The popular and search queries sort by that
 * stored count instead of counting posts, so a write that missed it would skew both.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../db/database';
import { PreparedQuery } from '../db/prepared';
import type { TopicsTable } from '../db/schema';
import { containsText, startsWithText } from '../db/text-search';

export type TopicRow = Pick<Selectable<TopicsTable>, 'id' | 'title' | 'posts_count'>;

/**
 * Qualified with the table name because the same list is also selected in a join with
 * `post_topics`.
 */
const TOPIC_COLUMNS = ['topics.id', 'topics.title', 'topics.posts_count'] as const;

/**
 * Files a new post under the topics of these titles, in their order, making the topics
 * that do not exist yet. Run it in the post's transaction.
 */
export async function fileUnderTopics(
  db: Db,
  postId: number,
  titles: readonly string[],
  at: string,
): Promise<void> {
  // Without titles there is nothing to insert, and the statements below need at least one value.
  if (titles.length === 0) return;
  // Titles that already exist are skipped without an error, even when another request has just
  // added them.
  await db
    .insertInto('topics')
    .values(titles.map((title) => ({ title, created_at: at })))
    .onConflict((oc) => oc.column('title').doNothing())
    .execute();
  // Skipped titles yield no id from the insert, so the ids of old and new topics alike are read
  // afterwards.
  const topics = await db.selectFrom('topics').select(['id', 'title']).where('title', 'in', titles).execute();
  const idOf = new Map(topics.map((topic) => [topic.title, topic.id]));
  // The select promises no order, so ids are put back in the order of `titles`: for cat (id 9) and
  // dog (id 4) this gives [9, 4], stored at positions 0 and 1. Titles should be distinct, since a
  // repeat would yield two values here but raise the count once.
  const ids = titles.map((title) => idOf.get(title)).filter((id) => id !== undefined);
  await db
    .insertInto('post_topics')
    .values(ids.map((topicId, position) => ({ post_id: postId, topic_id: topicId, position })))
    .execute();
  // The addition happens in the database, so posts filed at the same time do not overwrite each
  // other's count.
  await db
    .updateTable('topics')
    .set((eb) => ({ posts_count: eb('posts_count', '+', 1) }))
    .where('id', 'in', ids)
    .execute();
}

/** The topics of each post in the author's order; posts without any are absent. */
const postsTopics = new PreparedQuery((db, values: { postIds: readonly number[] }) =>
  db
    .selectFrom('post_topics')
    .innerJoin('topics', 'topics.id', 'post_topics.topic_id')
    .select(['post_topics.post_id as postId', ...TOPIC_COLUMNS])
    .where('post_topics.post_id', 'in', values.postIds)
    .orderBy('post_topics.post_id')
    .orderBy('post_topics.position'),
);

export async function topicsOfPosts(db: Db, postIds: readonly number[]): Promise<Map<number, TopicRow[]>> {
  const byPost = new Map<number, TopicRow[]>();
  if (postIds.length === 0) return byPost;
  // Rows arrive sorted by post and position, so appending them keeps the author's order.
  for (const { postId, ...topic } of await postsTopics.execute(db, { postIds })) {
    const topics = byPost.get(postId);
    if (topics) topics.push(topic);
    else byPost.set(postId, [topic]);
  }
  return byPost;
}

/** The topics with the most posts. */
export function popularTopics(db: Db, limit: number): Promise<TopicRow[]> {
  // Topics without posts are left out; equal counts go to the higher id, which keeps the order
  // stable.
  return db
    .selectFrom('topics')
    .select(TOPIC_COLUMNS)
    .where('topics.posts_count', '>', 0)
    .orderBy('topics.posts_count', 'desc')
    .orderBy('topics.id', 'desc')
    .limit(limit)
    .execute();
}

/** Topics whose title contains the text: those it begins first, then by their posts. */
export function searchTopics(db: Db, text: string, limit: number): Promise<TopicRow[]> {
  // The 0 or 1 ranks ahead of the count: for "cat", a title "cats" with one post comes before "big
  // cats" with two.
  return db
    .selectFrom('topics')
    .select(TOPIC_COLUMNS)
    .where(containsText('topics.title', text))
    .orderBy((eb) => eb.case().when(startsWithText('topics.title', text)).then(0).else(1).end())
    .orderBy('topics.posts_count', 'desc')
    .orderBy('topics.id', 'desc')
    .limit(limit)
    .execute();
}

export function findTopic(db: Db, id: number): Promise<TopicRow | undefined> {
  return db.selectFrom('topics').select(TOPIC_COLUMNS).where('topics.id', '=', id).executeTakeFirst();
}
