import pg from 'pg';

/**
 * Before the run: pg_trgm in the test database's public schema, which every test app's search
 * path ends in. Left to the apps, the first migration would create it in that app's own schema,
 * out of the others' sight.
 */
export async function setup(): Promise<void> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('create extension if not exists pg_trgm schema public');
  } finally {
    await client.end();
  }
}

/** After the run: drops the schemas its test apps made in the PostgreSQL test database. */
export async function teardown(): Promise<void> {
  const url = process.env.TEST_DATABASE_URL;
  const prefix = process.env.TEST_SCHEMA_PREFIX;
  if (!url || !prefix) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(`select nspname as name from pg_namespace where starts_with(nspname, $1)`, [
      prefix,
    ]);
    for (const { name } of rows) await client.query(`drop schema ${pg.escapeIdentifier(name)} cascade`);
  } finally {
    await client.end();
  }
}
