import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own server and Chromium, so files run in parallel
// processes but the tests inside a file run one after another.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
    // The app opens its cache database before its first screen: allow for a cold start.
    expect: { poll: { timeout: 15_000, interval: 100 } },
  },
});
