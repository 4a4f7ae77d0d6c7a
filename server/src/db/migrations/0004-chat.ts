/*
 * Creates the chat tables in the order their foreign keys require: messages first, then the
 * attachments and conversations that point at them, then follows, blocks and notifications, which
 * depend on users alone. Pair tables use their two user ids as the primary key, so a repeated pair
 * is refused by the database. Each foreign key cascades, so deleting a user also removes the
 * messages on both sides, and with them their attachments and conversation rows.
 */
import { idColumn, type SchemaMigration } from './migration';

/**
 * Chat between users and what surrounds it: messages with their media, one conversation
 * row per side of each pair that has exchanged messages (the chat list's order and last
 * message), follows, blocks, and the notifications each user can list.
 */
export const chat: SchemaMigration = {
  async up(db, dialect) {
    await db.schema
      .createTable('messages')
      .$call(idColumn(dialect))
      .addColumn('sender_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('receiver_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('message', 'text')
      .addColumn('is_readed', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    // Serves unread counts: receiver and read flag are matched first, and the entries left are
    // already grouped by sender.
    await db.schema
      .createIndex('messages_receiver_unread_index')
      .on('messages')
      .columns(['receiver_id', 'is_readed', 'sender_id'])
      .execute();
    // Covers one direction of a chat. A whole chat between users 5 and 9 takes two lookups, (5, 9)
    // and (9, 5), each in time order.
    await db.schema
      .createIndex('messages_pair_index')
      .on('messages')
      .columns(['sender_id', 'receiver_id', 'created_at'])
      .execute();

    // `position` orders the media within one message; nothing here makes it unique, so the writer
    // must number the items.
    await db.schema
      .createTable('message_attachments')
      .$call(idColumn(dialect))
      .addColumn('message_id', 'integer', (col) =>
        col.notNull().references('messages.id').onDelete('cascade'),
      )
      .addColumn('position', 'integer', (col) => col.notNull())
      .addColumn('kind', 'text', (col) => col.notNull())
      .addColumn('file', 'text', (col) => col.notNull())
      .addColumn('cover', 'text', (col) => col.notNull())
      .addColumn('cover_100', 'text', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('message_attachments_message_index')
      .on('message_attachments')
      .columns(['message_id', 'position'])
      .execute();

    // Users 5 and 9 share two rows, (5, 9) and (9, 5), and a new message has to update both.
    // Because `last_message_id` cascades, deleting that message deletes the conversation rows too,
    // unless they are first pointed at another one.
    await db.schema
      .createTable('conversations')
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('partner_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('last_message_id', 'integer', (col) =>
        col.notNull().references('messages.id').onDelete('cascade'),
      )
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('conversations_pkey', ['user_id', 'partner_id'])
      .execute();
    await db.schema
      .createIndex('conversations_recent_index')
      .on('conversations')
      .columns(['user_id', 'updated_at'])
      .execute();

    await db.schema
      .createTable('follows')
      .addColumn('follower_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('followed_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('follows_pkey', ['follower_id', 'followed_id'])
      .execute();
    // The primary key starts with `follower_id`, so it cannot find the followers of a user; this
    // index covers that direction.
    await db.schema.createIndex('follows_followed_index').on('follows').column('followed_id').execute();

    await db.schema
      .createTable('blocks')
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('blocked_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('blocks_pkey', ['user_id', 'blocked_id'])
      .execute();
    // Likewise for blocks: the primary key answers whom a user blocked, this index who blocked a
    // user.
    await db.schema.createIndex('blocks_blocked_index').on('blocks').column('blocked_id').execute();

    await db.schema
      .createTable('notifications')
      .$call(idColumn(dialect))
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', 'text', (col) => col.notNull())
      .addColumn('msg', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('read_at', 'text')
      .execute();
    // One user's notifications in time order, so a page of the newest ones is read without a sort.
    await db.schema
      .createIndex('notifications_user_index')
      .on('notifications')
      .columns(['user_id', 'created_at'])
      .execute();
  },
};
