import { defineConfig } from 'vitest/config';

// The files whose phones pair through matchmaking: run side by side they would join each
// other's games, as they share one database. They run one at a time, beside the rest.
const matchmakingFiles = [
  'e2e/online_game.test.ts',
  'e2e/rematch.test.ts',
  'e2e/sign_out_elsewhere.test.ts',
];

const shared = {
  environment: 'node',
  testTimeout: 180_000,
  hookTimeout: 60_000,
} as const;

// Browser tests; scripts/run_e2e.mjs builds and serves the app, then runs this config.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          ...shared,
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          exclude: matchmakingFiles,
          maxWorkers: 3,
        },
      },
      {
        test: {
          ...shared,
          name: 'e2e-matchmaking',
          include: matchmakingFiles,
          fileParallelism: false,
        },
      },
    ],
  },
});
