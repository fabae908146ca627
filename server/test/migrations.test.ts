import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';

import { openDatabase } from '../src/db/database.js';
import { migrator } from '../src/db/migrations/index.js';
import { asTestRole, ENGINE, testRole } from './helpers.js';

describe('the schema history', () => {
  it('keeps the names that existing databases record as applied, in their order', async () => {
    // A renamed or reordered migration would run again on (or be missing from) every database in use.
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
    try {
      const names = (await (await migrator(db)).getMigrations()).map((m) => m.name);
      expect(names).toEqual([
        '0001_accounts',
        '0002_care',
        '0003_documents',
        '0004_audit',
        '0005_search',
        '0006_testimonials',
        '0007_teleconsultations',
        '0008_inquiries',
        '0009_inquiry_links',
        '0010_administration',
        '0011_sessions',
        '0012_list_order',
        '0013_rate_limits',
        '0014_list_filters',
        '0016_search_grams',
        '0017_catalogue_order',
      ]);
    } finally {
      await db.destroy();
    }
  });
});

// A role and a database of their own, from template0, which holds no extension.
describe.runIf(ENGINE === 'postgres')('a new PostgreSQL database without pg_trgm', () => {
  const roles: Awaited<ReturnType<typeof testRole>>[] = [];
  afterAll(async () => {
    for (const role of roles) await role.drop();
  });

  it.each([
    { case: 'the owner of the database creates it in the migrations', owned: true },
    { case: 'another role is refused, and told what an administrator must run', owned: false },
  ])('$case', async ({ owned }) => {
    const role = await testRole('trgm');
    roles.push(role);
    const database = await role.createDatabase('db', { owned });
    if (!owned) {
      // Since PostgreSQL 15 only the owner may create in public; this role is given that, not the database.
      await asTestRole(database, `grant create on schema public to ${role.name}`);
      const statement = 'create extension pg_trgm schema public;';
      await expect(openDatabase(role.url(database))).rejects.toThrow(
        `Database migration 0005_search failed: the role ${role.name} may not create the pg_trgm extension that the searches need. ` +
          `Have an administrator run \`${statement}\` in the database ${database}, then start the server again.`,
      );
      // What the message says to run is what lets the server start.
      await asTestRole(database, statement);
    }
    const db = await openDatabase(role.url(database));
    try {
      const { rows } = await sql<{ schema: string }>`
        select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(
        db,
      );
      expect(rows).toEqual([{ schema: 'public' }]);
    } finally {
      await db.destroy();
    }
  });
});
