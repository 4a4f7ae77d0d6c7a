import { randomBytes } from 'node:crypto';
import { inject } from 'vitest';
import { maintenance } from './postgres';
import { TEMPLATE_DATABASE } from './postgres-setup';

export type TestDialect = 'sqlite' | 'postgres';

/** The database the server tests run on: PostgreSQL in the project that sets WISP_TEST_DATABASE. */
export const TEST_DIALECT: TestDialect =
  process.env.WISP_TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';

export interface TestPostgresDatabase {
  url: string;
  create(): Promise<void>;
  drop(): Promise<void>;
}

/**
 * A database of its own on the run's PostgreSQL server, made by `create` as a copy of the
 * migrated template (or empty). Its address is known at once, so a test file can open
 * its pool before the database exists: pools connect on first use. Copying the files is
 * quicker than the default, as the server does not sync them.
 */
export function postgresDatabase(options: { empty?: boolean } = {}): TestPostgresDatabase {
  const origin = inject('postgresOrigin');
  const name = `test_${randomBytes(8).toString('hex')}`;
  const template = options.empty ? 'template0' : TEMPLATE_DATABASE;
  return {
    url: `${origin}/${name}`,
    create: () => maintenance(origin, `create database ${name} template ${template} strategy file_copy`),
    // Without FORCE: the server then waits for the sessions of a just-closed pool to end, where
    // FORCE would cut them off with an error their client no longer listens for.
    drop: () => maintenance(origin, `drop database if exists ${name}`),
  };
}
