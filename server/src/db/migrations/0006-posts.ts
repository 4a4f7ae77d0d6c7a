/*
 * Adds the tables for posts and what hangs on them, and replaces `message_attachments` with a
 * shared `attachments` table. Order matters throughout: posts and topics exist before their link
 * table, and messages, posts and comments before the attachments that may belong to them. The old
 * media rows are copied before their table is dropped, and only then is the PostgreSQL id sequence
 * set. Likes and hides name their target by a type and an id, so unlike the other links these have
 * no foreign key to the target.
 */
import { sql } from 'kysely';
import { idColumn, type SchemaMigration } from './migration';

/**
 * Posts with their topics, comments and replies, likes of posts, comments and media,
 * what each user hid from their feeds, and where each device's pages of a list start.
 *
 * The pictures and videos of messages, posts and comments move into one `attachments`
 * table under the ids they had, so that an attachment id names one picture wherever the
 * app shows it (the media viewer likes and reports attachments by id alone).
 */
export const posts: SchemaMigration = {
  async up(db, dialect) {
    // Kept with every post and comment written or hidden, so user objects need no counting.
    await db.schema
      .alterTable('users')
      .addColumn('posts_count', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    // The default is what lets a NOT NULL column be added to a table that already has rows, such
    // as the support user. Starting from 0 is correct because no comments exist before this
    // migration.
    await db.schema
      .alterTable('users')
      .addColumn('comments_count', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();

    // `rank` has no default, so every insert must supply one. The two counts are stored copies,
    // which the code that adds or removes likes and comments has to keep in step.
    await db.schema
      .createTable('posts')
      .$call(idColumn(dialect))
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('body', 'text')
      .addColumn('lat', 'double precision')
      .addColumn('lon', 'double precision')
      .addColumn('likes_count', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('comments_count', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('rank', 'double precision', (col) => col.notNull())
      .addColumn('hidden_at', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('posts_user_index').on('posts').columns(['user_id', 'id']).execute();
    // `id` breaks ties between posts of equal rank, giving a list one fixed order to page through.
    await db.schema.createIndex('posts_rank_index').on('posts').columns(['rank', 'id']).execute();
    // A search by area narrows on the `lat` range first; `lon` is then checked within the index
    // entries found.
    await db.schema.createIndex('posts_position_index').on('posts').columns(['lat', 'lon']).execute();

    await db.schema
      .createTable('topics')
      .$call(idColumn(dialect))
      .addColumn('title', 'text', (col) => col.notNull().unique())
      .addColumn('posts_count', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    // The key allows a topic once per post, and `position` keeps the order of topics within the
    // post.
    await db.schema
      .createTable('post_topics')
      .addColumn('post_id', 'integer', (col) => col.notNull().references('posts.id').onDelete('cascade'))
      .addColumn('topic_id', 'integer', (col) => col.notNull().references('topics.id').onDelete('cascade'))
      .addColumn('position', 'integer', (col) => col.notNull())
      .addPrimaryKeyConstraint('post_topics_pkey', ['post_id', 'topic_id'])
      .execute();
    // The reverse of the primary key, for the posts of one topic in id order.
    await db.schema
      .createIndex('post_topics_topic_index')
      .on('post_topics')
      .columns(['topic_id', 'post_id'])
      .execute();

    // `parent_id` points back into the same table, so deleting a comment also deletes its replies,
    // and theirs in turn. The stored counts do not follow such a cascade by themselves.
    await db.schema
      .createTable('comments')
      .$call(idColumn(dialect))
      .addColumn('post_id', 'integer', (col) => col.notNull().references('posts.id').onDelete('cascade'))
      // Null for a comment on the post itself; a reply names the comment it answers.
      .addColumn('parent_id', 'integer', (col) => col.references('comments.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('body', 'text')
      .addColumn('lat', 'double precision')
      .addColumn('lon', 'double precision')
      .addColumn('likes_count', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('comments_count', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('hidden_at', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    // Finds the direct comments of a post, where `parent_id` is null, in id order.
    await db.schema
      .createIndex('comments_post_index')
      .on('comments')
      .columns(['post_id', 'parent_id', 'id'])
      .execute();
    // Finds the replies to one comment without knowing its post, and spares the cascade on
    // `parent_id` a full scan.
    await db.schema
      .createIndex('comments_parent_index')
      .on('comments')
      .columns(['parent_id', 'id'])
      .execute();
    await db.schema.createIndex('comments_user_index').on('comments').column('user_id').execute();

    // The three owner columns are nullable, and the check adds 1 for each one that is set. A row
    // with only `message_id` = 7 gives 1 + 0 + 0 = 1 and passes; no owner gives 0 and two give 2,
    // and both are refused.
    await db.schema
      .createTable('attachments')
      .$call(idColumn(dialect))
      .addColumn('message_id', 'integer', (col) => col.references('messages.id').onDelete('cascade'))
      .addColumn('post_id', 'integer', (col) => col.references('posts.id').onDelete('cascade'))
      .addColumn('comment_id', 'integer', (col) => col.references('comments.id').onDelete('cascade'))
      .addColumn('position', 'integer', (col) => col.notNull())
      .addColumn('kind', 'text', (col) => col.notNull())
      .addColumn('file', 'text', (col) => col.notNull())
      .addColumn('cover', 'text', (col) => col.notNull())
      .addColumn('cover_100', 'text', (col) => col.notNull())
      .addCheckConstraint(
        'attachments_one_owner',
        sql`(case when message_id is null then 0 else 1 end) + (case when post_id is null then 0 else 1 end)
          + (case when comment_id is null then 0 else 1 end) = 1`,
      )
      .execute();
    // One index per owner, so the media of an owner come out by position. The names become
    // `attachments_message_index`, `attachments_post_index` and `attachments_comment_index`.
    for (const owner of ['message_id', 'post_id', 'comment_id']) {
      await db.schema
        .createIndex(`attachments_${owner.replace('_id', '')}_index`)
        .on('attachments')
        .columns([owner, 'position'])
        .execute();
    }
    // The same list names the target columns and the selected ones, so the two sides cannot fall
    // out of order. `post_id` and `comment_id` are left out and stay null, which satisfies the
    // check because each old row has a `message_id`.
    const columns = ['id', 'message_id', 'position', 'kind', 'file', 'cover', 'cover_100'] as const;
    await db
      .insertInto('attachments')
      .columns(columns)
      .expression(db.selectFrom('message_attachments').select(columns))
      .execute();
    // Has to come after the copy, which reads from this table. Its index goes with it.
    await db.schema.dropTable('message_attachments').execute();
    // The copied ids did not advance the sequence. With false as third argument, the value set is
    // itself the next id: a largest id of 2 gives 3, and an empty table gives 0 + 1 = 1. Setting
    // plain max(id) would not cover the empty table, as a serial's sequence starts at 1 and
    // refuses 0.
    if (dialect === 'postgres') {
      await sql`select setval(pg_get_serial_sequence('attachments', 'id'), coalesce((select max(id) from attachments), 0) + 1, false)`.execute(
        db,
      );
    }

    // The constraint makes a second like of the same target by the same user fail, even when two
    // requests race. `target_type` decides which table `target_id` belongs to, so the database
    // neither checks that the target exists nor removes likes along with it.
    await db.schema
      .createTable('likes')
      .$call(idColumn(dialect))
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('target_type', 'text', (col) => col.notNull())
      .addColumn('target_id', 'integer', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addUniqueConstraint('likes_target_unique', ['user_id', 'target_type', 'target_id'])
      .execute();
    // The posts a user liked, latest like first.
    await db.schema
      .createIndex('likes_recent_index')
      .on('likes')
      .columns(['user_id', 'target_type', 'id'])
      .execute();

    // The key starts with `user_id` and `type`, so it also serves to look up everything of one
    // type that a user hid, without a further index.
    await db.schema
      .createTable('hides')
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', 'text', (col) => col.notNull())
      .addColumn('target_id', 'integer', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('hides_pkey', ['user_id', 'type', 'target_id'])
      .execute();

    // One row per token and list, so a new start replaces the old one instead of adding to it. The
    // row goes when its token row is deleted; merely setting `revoked_at` on the token leaves it.
    await db.schema
      .createTable('list_cursors')
      .addColumn('token_id', 'integer', (col) => col.notNull().references('tokens.id').onDelete('cascade'))
      .addColumn('list', 'text', (col) => col.notNull())
      .addColumn('state', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('list_cursors_pkey', ['token_id', 'list'])
      .execute();
  },
};
