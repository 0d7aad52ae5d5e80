import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    pool: 'threads',
    // The node engine's contexts refuse a script's import() only under this flag (sim/context/script-context.ts).
    poolOptions: { threads: { execArgv: ['--experimental-vm-modules'] } },
    globalSetup: ['test/support/build-scripts.ts'],
    testTimeout: 20000,
  },
});
