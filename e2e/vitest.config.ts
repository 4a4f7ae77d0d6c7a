import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own server and Chromium, so files run in parallel
// processes but the tests inside a file run one after another. A file keeps a server, a
// browser and the app's workers busy at once: half the processors, so that a smaller
// machine is not oversubscribed.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: Math.max(1, Math.floor(availableParallelism() / 2)),
    // The app opens its cache database before its first screen: allow for a cold start.
    expect: { poll: { timeout: 15_000, interval: 100 } },
  },
});
