import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // Many tests here do real work (a database per test copied from a template, sharp and ffmpeg on
    // uploads, password hashing); on a machine busy with other work 5 s was not always enough.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // One PostgreSQL server for the run: the PostgreSQL project's apps and the queries of both.
    globalSetup: ['src/test/postgres-setup.ts'],
  },
});
