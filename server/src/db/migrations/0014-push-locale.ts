import type { SchemaMigration } from './migration';

/**
 * The language of the app that gave a token its push subscription: a push is written in
 * the receiver's language, which the request that causes it (the sender's) cannot tell.
 */
export const pushLocale: SchemaMigration = {
  async up(db) {
    await db.schema.alterTable('tokens').addColumn('locale', 'text').execute();
  },
};
