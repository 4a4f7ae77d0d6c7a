/*
 * Creates three tables without foreign keys, so a code or a counted request can be stored for a
 * phone that has no account yet. Captchas and SMS codes are each identified by a unique `key` and
 * carry an expiry and a `consumed_at` that starts out null.
 */
import { idColumn, type SchemaMigration } from './migration';

/**
 * What the sign-in needs besides users and tokens: picture captchas and SMS codes, kept
 * only as digests, and the log of requests that the sign-in limits count.
 */
export const signIn: SchemaMigration = {
  async up(db, dialect) {
    await db.schema
      .createTable('captchas')
      .$call(idColumn(dialect))
      .addColumn('key', 'text', (col) => col.notNull().unique())
      .addColumn('answer_digest', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('expires_at', 'text', (col) => col.notNull())
      .addColumn('consumed_at', 'text')
      .execute();
    // Lets rows past their expiry be found without reading the whole table.
    await db.schema.createIndex('captchas_expires_at_index').on('captchas').column('expires_at').execute();

    await db.schema
      .createTable('sms_codes')
      .$call(idColumn(dialect))
      .addColumn('key', 'text', (col) => col.notNull().unique())
      .addColumn('phone', 'text', (col) => col.notNull())
      .addColumn('code_digest', 'text', (col) => col.notNull())
      .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('expires_at', 'text', (col) => col.notNull())
      .addColumn('consumed_at', 'text')
      .execute();
    // With `phone` first and `created_at` second, the codes of one phone are read in time order,
    // so its newest one needs no sort.
    await db.schema
      .createIndex('sms_codes_phone_index')
      .on('sms_codes')
      .columns(['phone', 'created_at'])
      .execute();
    await db.schema.createIndex('sms_codes_expires_at_index').on('sms_codes').column('expires_at').execute();

    await db.schema
      .createTable('rate_events')
      .$call(idColumn(dialect))
      .addColumn('scope', 'text', (col) => col.notNull())
      .addColumn('subject', 'text', (col) => col.notNull())
      .addColumn('at', 'text', (col) => col.notNull())
      .execute();
    // The two equality columns come before the time, so counting since a moment reads one stretch
    // of the index. For events at 10:00, 10:05 and 10:20, a count since 10:04 starts at the second
    // and gives 2.
    await db.schema
      .createIndex('rate_events_subject_index')
      .on('rate_events')
      .columns(['scope', 'subject', 'at'])
      .execute();
  },
};
