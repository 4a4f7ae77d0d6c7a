import { buildTestApp, type TestApp, type TestAppOptions } from './app';
import { startPostgres } from './postgres';

export type AppDialect = readonly [
  name: 'SQLite' | 'PostgreSQL',
  /** Undefined where PostgreSQL is not installed: skip the test. */
  build: ((options?: TestAppOptions) => Promise<TestApp>) | undefined,
];

/**
 * The test app on SQLite and on PostgreSQL (a throwaway server of its own, one fresh
 * database per app), for behaviour whose SQL differs between the two. Call once per test
 * file, and `stop` after all.
 */
export async function appDialects(): Promise<{ dialects: AppDialect[]; stop(): Promise<void> }> {
  const postgres = await startPostgres();
  const onPostgres = async (options: TestAppOptions = {}) => {
    const url = await postgres!.createDatabase();
    return buildTestApp({
      ...options,
      config: { ...options.config, database: { dialect: 'postgres', url } },
    });
  };
  return {
    dialects: [
      ['SQLite', buildTestApp],
      ['PostgreSQL', postgres ? onPostgres : undefined],
    ],
    stop: async () => postgres?.stop(),
  };
}
