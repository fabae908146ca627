import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    pool: 'forks',
    // Tests that build an app hash passwords and run migrations; on a loaded machine that is not a failure.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
