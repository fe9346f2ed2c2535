import { defineConfig } from 'vitest/config';

// Browser tests; scripts/run_e2e.mjs builds and serves the app, then runs this config.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 180_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
  },
});
