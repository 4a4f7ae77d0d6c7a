/*
 * Creates the reports and, after them, the pictures that belong to each report. Deleting the
 * reporter removes their reports, and with those the picture rows.
 */
import { idColumn, type SchemaMigration } from './migration';

/** Reports of posts, comments, users and media, with their evidence pictures, until an operator resolves them. */
export const reports: SchemaMigration = {
  async up(db, dialect) {
    // `resource` tells which kind of thing `resource_id` names, so there is no foreign key, and a
    // report stays when its target is deleted.
    await db.schema
      .createTable('reports')
      .$call(idColumn(dialect))
      .addColumn('reporter_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('reason', 'text', (col) => col.notNull())
      .addColumn('body', 'text', (col) => col.notNull())
      .addColumn('resource', 'text', (col) => col.notNull())
      .addColumn('resource_id', 'integer', (col) => col.notNull())
      // The reporter's language, for the notification that answers the report.
      .addColumn('locale', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('resolved_at', 'text')
      .addColumn('hidden', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    // Open reports have a null `resolved_at`, so they sit together in the index, in id order.
    await db.schema.createIndex('reports_open_index').on('reports').columns(['resolved_at', 'id']).execute();

    // Evidence has its own table: a row in `attachments` must belong to a message, post or
    // comment, and a report is none of these.
    await db.schema
      .createTable('report_images')
      .$call(idColumn(dialect))
      .addColumn('report_id', 'integer', (col) => col.notNull().references('reports.id').onDelete('cascade'))
      .addColumn('position', 'integer', (col) => col.notNull())
      .addColumn('file', 'text', (col) => col.notNull())
      .addColumn('cover_100', 'text', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('report_images_report_index')
      .on('report_images')
      .columns(['report_id', 'position'])
      .execute();
  },
};
