import { buildTestApp, type TestApp, type TestAppOptions } from './app';

export type AppDialect = readonly [
  name: 'SQLite' | 'PostgreSQL',
  build: ((options?: TestAppOptions) => Promise<TestApp>) | undefined,
];

/**
 * The test app on SQLite and on PostgreSQL (the test run's server, one fresh database
 * per app), for behaviour whose SQL differs between the two.
 */
export async function appDialects(): Promise<{ dialects: AppDialect[]; stop(): Promise<void> }> {
  return {
    dialects: [
      ['SQLite', (options = {}) => buildTestApp({ ...options, dialect: 'sqlite' })],
      ['PostgreSQL', (options = {}) => buildTestApp({ ...options, dialect: 'postgres' })],
    ],
    stop: async () => undefined,
  };
}
