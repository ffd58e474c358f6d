import { defineConfig } from 'vitest/config';

// End-to-end tests start the real built program and real Chromium windows, so they run one file at a time.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 90000,
    fileParallelism: false,
  },
});
