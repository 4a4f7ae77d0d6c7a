import type { Kysely } from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import { dialectOf } from './database';
import { MIGRATIONS } from './migrations';
import type { SchemaMigration } from './migrations/migration';

/**
 * Brings the schema up to date and returns the names of the migrations it ran. The
 * Migrator wraps migrations in a transaction only where Kysely believes DDL is
 * transactional (PostgreSQL); SQLite's is too, so each migration there gets its own, and
 * a failing one leaves no half-made tables.
 */
export async function migrateToLatest<DB>(
  db: Kysely<DB>,
  migrations: Readonly<Record<string, SchemaMigration>> = MIGRATIONS,
): Promise<string[]> {
  const dialect = dialectOf(db);
  const provider: MigrationProvider = {
    async getMigrations() {
      const entries = Object.entries(migrations).map(([name, migration]): [string, Migration] => [
        name,
        {
          up: (conn) =>
            dialect === 'sqlite'
              ? conn.transaction().execute((trx) => migration.up(trx, dialect))
              : migration.up(conn, dialect),
        },
      ]);
      return Object.fromEntries(entries);
    },
  };
  const { error, results = [] } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) {
    const failed = results.find((result) => result.status === 'Error')?.migrationName ?? 'bookkeeping';
    throw new Error(
      `Database migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`,
      {
        cause: error,
      },
    );
  }
  return results.filter((result) => result.status === 'Success').map((result) => result.migrationName);
}
