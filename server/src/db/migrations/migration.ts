import type { CreateTableBuilder, Kysely } from 'kysely';
import type { SqlDialect } from '../database';

/**
 * One step of the schema. Written against an untyped handle: a migration must keep
 * working as the row types in schema.ts move on.
 */
export interface SchemaMigration {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
  up(db: Kysely<any>, dialect: SqlDialect): Promise<void>;
}

/** An auto-incrementing integer primary key `id`, spelled as each dialect wants it. */
export function idColumn(dialect: SqlDialect) {
  return <T extends string, C extends string>(table: CreateTableBuilder<T, C>) =>
    dialect === 'postgres'
      ? table.addColumn('id', 'serial', (col) => col.primaryKey())
      : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}
