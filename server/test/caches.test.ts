/*
 * Runs the queries behind the cached reads on a test database and collects the tables their SQL
 * names. A table that is read but missing from the cache's declared list fails the test, while a
 * declared table that a particular load doesn't read is accepted.
 */
import type { KyselyPlugin } from 'kysely';
import { describe, expect, it } from 'vitest';

import type { DB } from '../src/db/database.js';
import { findStoredSession } from '../src/db/tokens.js';
import { ALL_ROWS } from '../src/db/paging.js';
import { listCategories, listTreatments } from '../src/db/treatments.js';
import { SESSION_TABLES } from '../src/plugins/auth.js';
import { tokenHash } from '../src/security/tokens.js';
import { CATALOGUE_TABLES } from '../src/routes/treatments.js';
import { EMAILS, signIn, testApp } from './helpers.js';

const app = await testApp();

/** The tables named by the statements `load` sends, as the query builder quotes them. */
async function tablesRead(load: (db: DB) => Promise<unknown>): Promise<Set<string>> {
  const tables = new Set<string>();
  const spy: KyselyPlugin = {
    transformQuery: ({ node, queryId }) => {
      // Compiled with the executor of `app.db`, which lacks the spy, so this doesn't call itself.
      // The node is returned unchanged and the query runs as usual; `from "users"` in its text
      // adds `users`.
      const { sql } = app.db.getExecutor().compileQuery(node, queryId);
      for (const match of sql.matchAll(/\b(?:from|join)\s+"(\w+)"/gi)) tables.add(match[1]);
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  await load(app.db.withPlugin(spy));
  return tables;
}

// Each cache's loads, with the tables it says they read: a table read but not named would keep an
// entry after that table changed.
describe('every cached read names the tables it reads', () => {
  // The sign-in inside the first load goes through the app, not the `db` it is given, so its
  // queries aren't collected.
  it.each([
    ['the session behind a token', SESSION_TABLES, async (db: DB) => findStoredSession(db, tokenHash(await signIn(app, EMAILS.patient)))],
    ['the catalogue categories', CATALOGUE_TABLES, (db: DB) => listCategories(db)],
    ['the catalogue', CATALOGUE_TABLES, (db: DB) => listTreatments(db, {}, ALL_ROWS)],
    ['the catalogue searched', CATALOGUE_TABLES, (db: DB) => listTreatments(db, { search: 'knee', categoryId: 1 }, ALL_ROWS)],
    ['the catalogue searched briefly', CATALOGUE_TABLES, (db: DB) => listTreatments(db, { search: 'kn' }, ALL_ROWS)],
  ] as const)('%s', async (_case, tables, load) => {
    const read = await tablesRead(load);
    // An empty set would pass the next check without proving anything.
    expect(read.size).toBeGreaterThan(0);
    expect([...read].filter((table) => !tables.includes(table))).toEqual([]);
  });
});
