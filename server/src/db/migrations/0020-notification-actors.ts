import type { SchemaMigration } from './migration';

/**
 * The user whose doing a notification tells of (a like, a comment, a follow): their name is its text, so it
 * goes with them when they delete their account.
 */
export const notificationActors: SchemaMigration = {
  async up(db) {
    await db.schema
      .alterTable('notifications')
      .addColumn('actor_id', 'integer', (col) => col.references('users.id').onDelete('cascade'))
      .execute();
    await db.schema.createIndex('notifications_actor_index').on('notifications').column('actor_id').execute();
  },
};
