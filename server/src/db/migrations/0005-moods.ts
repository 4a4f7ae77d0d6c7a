import { sql } from 'kysely';
import { idColumn, type SchemaMigration } from './migration';

/**
 * Moods and the pokes on them. A user has at most one current mood, the one not closed:
 * publishing another closes it first, and a partial unique index holds that even when two
 * publishes race. A user pokes a mood at most once.
 */
export const moods: SchemaMigration = {
  async up(db, dialect) {
    await db.schema
      .createTable('moods')
      .$call(idColumn(dialect))
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('body', 'text', (col) => col.notNull())
      .addColumn('lat', 'double precision')
      .addColumn('lon', 'double precision')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('closed_at', 'text')
      .execute();
    await db.schema
      .createIndex('moods_current_index')
      .on('moods')
      .column('user_id')
      .unique()
      .where(sql.ref('closed_at'), 'is', null)
      .execute();
    await db.schema.createIndex('moods_created_index').on('moods').column('created_at').execute();

    await db.schema
      .createTable('mood_clicks')
      .$call(idColumn(dialect))
      .addColumn('mood_id', 'integer', (col) => col.notNull().references('moods.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addUniqueConstraint('mood_clicks_once', ['mood_id', 'user_id'])
      .execute();
    await db.schema.createIndex('mood_clicks_user_index').on('mood_clicks').column('user_id').execute();
  },
};
