import { sql } from 'kysely';
import type { SchemaMigration } from './migration';

/**
 * A pair's messages one way in the order of their ids, so that a page of a conversation is two
 * ordered walks (one per direction) merged, at the same cost however long the conversation is.
 * The index on (sender_id, receiver_id, created_at) stays for the counts of messages sent since a time.
 *
 * PostgreSQL takes a sender and a receiver for independent by default, and so guesses a pair's
 * messages at a small share of what they are: few enough, it thinks, to fetch them all and sort.
 * Statistics over the two columns together give it the pair's real size.
 */
export const messagePairOrderIndex: SchemaMigration = {
  async up(db, dialect) {
    await db.schema
      .createIndex('messages_pair_order_index')
      .on('messages')
      .columns(['sender_id', 'receiver_id', 'id'])
      .execute();
    if (dialect === 'postgres') {
      await sql`create statistics messages_pair_statistics (dependencies, mcv) on sender_id, receiver_id from messages`.execute(
        db,
      );
    }
  },
};
