import { defineConfig } from 'vitest/config';

// Unit tests of every workspace; the browser tests of e2e/ run on their own (npm run test:e2e).
// The server's tests run twice: on SQLite, and on PostgreSQL as they would at scale.
export default defineConfig({
  test: {
    projects: [
      'client',
      'server',
      {
        extends: './server/vitest.config.ts',
        root: './server',
        test: { name: 'server-postgres', env: { WISP_TEST_DATABASE: 'postgres' } },
      },
      'wire',
    ],
  },
});
