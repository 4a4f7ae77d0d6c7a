import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // One PostgreSQL server for the run: the PostgreSQL project's apps and the queries of both.
    globalSetup: ['src/test/postgres-setup.ts'],
  },
});
