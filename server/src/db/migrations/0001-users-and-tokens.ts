/*
 * Creates the two tables that several later migrations refer to, then inserts the support account
 * as an ordinary user row. `users` comes first because `tokens` points at it, and PostgreSQL
 * refuses a foreign key to a table that does not exist yet. The support row takes a fixed id
 * instead of a generated one, so on PostgreSQL the id sequence has to be moved on as the last
 * step.
 */
import { sql } from 'kysely';
import { idColumn, type SchemaMigration } from './migration';

/** The app opens its help chat with this user id. */
export const SUPPORT_USER_ID = 4;

export const usersAndTokens: SchemaMigration = {
  async up(db, dialect) {
    // `phone` is unique yet nullable: both databases treat nulls as distinct, so many accounts can
    // lack a phone while no two share one. The support row below has none.
    await db.schema
      .createTable('users')
      .$call(idColumn(dialect))
      .addColumn('phone', 'text', (col) => col.unique())
      .addColumn('password_hash', 'text')
      .addColumn('name', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('avatar', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('avatar_100', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('signature', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('gender', 'text')
      .addColumn('birthday', 'text')
      .addColumn('profile_complete', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('gender_changes', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('lat', 'double precision')
      .addColumn('lon', 'double precision')
      .addColumn('is_online', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .addColumn('deleted_at', 'text')
      .execute();

    await db.schema
      .createTable('tokens')
      .$call(idColumn(dialect))
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_digest', 'text', (col) => col.notNull().unique())
      .addColumn('driver', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('ip', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('push_token', 'text')
      .addColumn('brand', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('last_used_at', 'text')
      .addColumn('expires_at', 'text', (col) => col.notNull())
      .addColumn('revoked_at', 'text')
      .execute();
    await db.schema.createIndex('tokens_user_id_index').on('tokens').column('user_id').execute();

    // ISO strings in UTC have one fixed width, so comparing these text columns also compares the
    // times.
    const now = new Date().toISOString();
    await db
      .insertInto('users')
      .values({
        id: SUPPORT_USER_ID,
        name: 'Wisp Chat Support',
        signature: 'Questions, feedback or a problem? Write to us here.',
        profile_complete: 1,
        created_at: now,
        updated_at: now,
      })
      .execute();
    // With only the support row present, max(id) is 4 and the next serial id is 5. SQLite needs no
    // such step, since AUTOINCREMENT goes above the largest id already in the table.
    if (dialect === 'postgres') {
      // An explicit id leaves a serial's sequence behind; move it on so new users start above it.
      await sql`select setval(pg_get_serial_sequence('users', 'id'), (select max(id) from users))`.execute(
        db,
      );
    }
  },
};
