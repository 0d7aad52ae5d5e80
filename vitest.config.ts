/*
 * Has Vitest run the test files in threads after one global setup.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    pool: 'threads',
    globalSetup: ['test/support/build-scripts.ts'],
    testTimeout: 20000,
  },
});
