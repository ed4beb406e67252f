import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/testing/setup.ts'],
    // A test that first imports every screen takes seconds on a busy machine; no test waits on a clock.
    testTimeout: 30_000,
  },
});
