import type { SchemaMigration } from './migration';

/**
 * The realtime sockets each token authorized its channel for, so that signing a device
 * out (or deleting the account) can close its socket on whichever broadcaster holds it.
 */
export const realtimeSockets: SchemaMigration = {
  async up(db) {
    await db.schema
      .createTable('realtime_sockets')
      .addColumn('token_id', 'integer', (col) => col.notNull().references('tokens.id').onDelete('cascade'))
      .addColumn('socket_id', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('realtime_sockets_pkey', ['token_id', 'socket_id'])
      .execute();
  },
};
