import type { SchemaMigration } from './migration';

/** What a counted request weighs: 1 for a request, its bytes for an upload. */
export const rateEventAmounts: SchemaMigration = {
  async up(db) {
    await db.schema
      .alterTable('rate_events')
      .addColumn('amount', 'integer', (col) => col.notNull().defaultTo(1))
      .execute();
    await db.schema.createIndex('rate_events_at_index').on('rate_events').column('at').execute();
  },
};
