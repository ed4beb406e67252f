import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Integration files open real databases and child processes.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
