import { sql } from 'kysely';
import type { SchemaMigration } from './migration';

/**
 * The key the app makes for each message it sends, so that a send repeated after a lost answer finds the
 * message already stored (unique per sender, across every server process), and the time a message was
 * recalled, after which the row stands for the recall alone.
 */
export const messageKeysAndRecalls: SchemaMigration = {
  async up(db) {
    await db.schema.alterTable('messages').addColumn('client_key', 'text').execute();
    await db.schema.alterTable('messages').addColumn('recalled_at', 'text').execute();
    // Rows without a key (sent before keys, or by another client) are NULL, which a unique index lets repeat.
    await db.schema
      .createIndex('messages_client_key_index')
      .unique()
      .on('messages')
      .columns(['sender_id', 'client_key'])
      .execute();
    // Recalls are few: the sync of recalls reads them in order from an index of them alone.
    await db.schema
      .createIndex('messages_recalled_index')
      .on('messages')
      .columns(['recalled_at', 'id'])
      .where(sql.ref('recalled_at'), 'is not', null)
      .execute();
  },
};
