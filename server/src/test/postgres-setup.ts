import type { TestProject } from 'vitest/node';
import { openDatabase } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import { maintenance, startPostgres, type TestPostgres } from './postgres';

/** The migrated database every test's database is copied from. */
export const TEMPLATE_DATABASE = 'wisp_template';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test run's PostgreSQL server, by its address without a database. */
    postgresOrigin: string;
  }
}

interface Shared {
  server: Promise<TestPostgres>;
  projects: number;
}

const SHARED = Symbol.for('wisp.test-postgres');
const holder = globalThis as { [SHARED]?: Shared };

async function startWithTemplate(): Promise<TestPostgres> {
  const server = await startPostgres();
  await maintenance(server.origin, `create database ${TEMPLATE_DATABASE}`);
  const db = openDatabase({ dialect: 'postgres', url: `${server.origin}/${TEMPLATE_DATABASE}` });
  try {
    await migrateToLatest(db);
  } finally {
    await db.destroy();
  }
  return server;
}

/**
 * Global setup of the server's test projects: one PostgreSQL server for the whole run,
 * shared by every project that names this file (their setups run in one process), with a
 * migrated template database.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const shared = (holder[SHARED] ??= { server: startWithTemplate(), projects: 0 });
  shared.projects += 1;
  project.provide('postgresOrigin', (await shared.server).origin);
  return async () => {
    shared.projects -= 1;
    if (shared.projects > 0) return;
    delete holder[SHARED];
    await (await shared.server).stop();
  };
}
