import { join } from 'node:path';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../../src/db/database';

/** Writes straight into the SQLite file of a data folder while no server holds it. */
async function withDatabase(dataDir: string, write: (db: Db) => Promise<void>): Promise<void> {
  const db = openDatabase({ dialect: 'sqlite', file: join(dataDir, 'wisp.sqlite') });
  try {
    await db.transaction().execute(write);
    await sql`analyze`.execute(db);
  } finally {
    await db.destroy();
  }
}

const at = (index: number) => new Date(Date.UTC(2026, 0, 1) + index * 1000).toISOString();

/**
 * What the list reads beyond the chat list need behind them: a page of notifications for `userId`, a
 * page of comments on the newest post, and a current mood of every one of `moodAuthors` for the wall.
 */
export async function seedListReads(
  dataDir: string,
  userId: number,
  commenterIds: readonly number[],
  moodAuthors: readonly number[],
): Promise<{ postId: number }> {
  let postId = 0;
  await withDatabase(dataDir, async (db) => {
    await db
      .insertInto('notifications')
      .values(
        Array.from({ length: 20 }, (_, index) => ({
          user_id: userId,
          type: 'info' as const,
          msg: `Bench ${index} started following you`,
          created_at: at(index),
          read_at: null,
        })),
      )
      .execute();
    const post = await db
      .selectFrom('posts')
      .select('id')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    postId = post.id;
    await db
      .insertInto('comments')
      .values(
        Array.from({ length: 20 }, (_, index) => ({
          post_id: postId,
          parent_id: null,
          user_id: commenterIds[index % commenterIds.length]!,
          body: `Comment ${index}: lovely light on the water`,
          lat: null,
          lon: null,
          hidden_at: null,
          created_at: at(index),
        })),
      )
      .execute();
    await db.updateTable('posts').set({ comments_count: 20 }).where('id', '=', postId).execute();
    // About half a kilobyte of answer each, as a mood with its author and place takes.
    await db
      .insertInto('moods')
      .values(
        moodAuthors.map((authorId, index) => ({
          user_id: authorId,
          body: `Mood ${index}: ${'quietly happy today, the rain has stopped and the tea is hot. '.repeat(3)}`,
          lat: 31.2,
          lon: 121.4,
          created_at: at(index),
          closed_at: null,
        })),
      )
      .execute();
  });
  return { postId };
}

/** `count` messages between the two users, both ways in runs, among as many of other pairs. */
export async function seedConversation(
  dataDir: string,
  [first, second]: readonly [number, number],
  others: readonly [number, number],
  count: number,
): Promise<void> {
  await withDatabase(dataDir, async (db) => {
    for (let start = 0; start < count; start += 500) {
      const rows = [];
      for (let index = start; index < Math.min(count, start + 500); index++) {
        const [from, to] = index % 7 < 3 ? [first, second] : [second, first];
        rows.push({
          sender_id: from,
          receiver_id: to,
          message: `Message ${index}`,
          is_readed: 1,
          created_at: at(index),
        });
        const [otherFrom, otherTo] = index % 2 ? others : [others[1], others[0]];
        rows.push({
          sender_id: otherFrom,
          receiver_id: otherTo,
          message: `Other ${index}`,
          is_readed: 1,
          created_at: at(index),
        });
      }
      await db.insertInto('messages').values(rows).execute();
    }
  });
}
