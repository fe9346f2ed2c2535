/*
 * Sorts the tests into four Vitest projects by path and file suffix, each with its own environment
 * and, where needed, longer timeouts. Each project extends the root config, which is how the React
 * plugin reaches it.
 */
import { configDefaults, defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['src/**/*.test.ts', 'tools/**/*.test.ts', 'bench/**/*.test.ts'],
          exclude: [...configDefaults.exclude, 'src/**/*.backend.test.ts'],
          environment: 'node',
        },
      },
      {
        // The app's online code with the real SDK against the local backend.
        extends: true,
        test: {
          name: 'backend',
          include: ['src/**/*.backend.test.ts'],
          environment: 'node',
          globalSetup: ['src/test_support/backend_global_setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 120_000, // the auth emulator takes seconds to start on a busy machine
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          include: ['src/**/*.test.tsx'],
          environment: 'happy-dom',
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
