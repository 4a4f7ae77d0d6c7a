/*
 * Creates the `releases` table, which refers to no other table, and an index for finding the
 * builds of one package.
 */
import { idColumn, type SchemaMigration } from './migration';

/** Builds of the app that the version check offers, managed with `npm run admin -- release`. */
export const releases: SchemaMigration = {
  async up(db, dialect) {
    await db.schema
      .createTable('releases')
      .$call(idColumn(dialect))
      .addColumn('package_name', 'text', (col) => col.notNull())
      .addColumn('version', 'text', (col) => col.notNull())
      .addColumn('build_number', 'integer', (col) => col.notNull())
      .addColumn('arch', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('force_update', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('title', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('download_url', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    // The index is not unique, so a package can have many builds, and even one build number can
    // occur twice, say for two values of `arch`. Code that inserts rows has to rule out unwanted
    // repeats itself.
    await db.schema
      .createIndex('releases_package_name_index')
      .on('releases')
      .column('package_name')
      .execute();
  },
};
