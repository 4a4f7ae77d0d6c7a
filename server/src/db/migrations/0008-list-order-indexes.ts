import type { SchemaMigration } from './migration';

/**
 * Indexes in the full order of the chat list and the follow list, ties included, so that a page is
 * read in order instead of sorted after the read. The chat list's index takes the place of the one on
 * (user_id, updated_at), which it begins with.
 */
export const listOrderIndexes: SchemaMigration = {
  async up(db) {
    await db.schema
      .createIndex('conversations_list_index')
      .on('conversations')
      .columns(['user_id', 'updated_at', 'partner_id'])
      .execute();
    await db.schema.dropIndex('conversations_recent_index').execute();
    await db.schema
      .createIndex('follows_list_index')
      .on('follows')
      .columns(['follower_id', 'created_at', 'followed_id'])
      .execute();
  },
};
