import { randomBytes } from 'node:crypto';

import { defineConfig } from 'vitest/config';

// The suite runs once per database engine: SQLite always, PostgreSQL when TEST_DATABASE_URL names
// a test database. There each test app gets a schema of its own, named after this run so that the
// run's end can drop them all (test/postgresSetup.ts): dropping them sooner would break the
// catalogue reads of migrations running meanwhile in other workers.
const engines = ['sqlite', ...(process.env.TEST_DATABASE_URL ? ['postgres'] : [])];
// Set here, in the main process, for the teardown too.
const schemaPrefix = (process.env.TEST_SCHEMA_PREFIX ??= `test_${randomBytes(4).toString('hex')}_`);

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    pool: 'forks',
    // Tests that build an app hash passwords and run migrations; on a loaded machine that is not a failure.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: engines.map((engine) => ({
      extends: true,
      test: {
        name: engine,
        env: { TEST_ENGINE: engine, TEST_SCHEMA_PREFIX: schemaPrefix },
        ...(engine === 'postgres' ? { globalSetup: ['test/postgresSetup.ts'] } : {}),
      },
    })),
  },
});
