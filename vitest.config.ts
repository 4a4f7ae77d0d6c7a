import { defineConfig } from 'vitest/config';

// Unit tests of every workspace; the browser tests of e2e/ run on their own (npm run test:e2e).
export default defineConfig({
  test: {
    projects: ['client', 'server', 'wire'],
  },
});
