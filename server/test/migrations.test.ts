import { randomBytes } from 'node:crypto';

import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';

import { openDatabase } from '../src/db/database.js';
import { migrator } from '../src/db/migrations/index.js';
import { ENGINE } from './helpers.js';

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
      ]);
    } finally {
      await db.destroy();
    }
  });
});

// A database of its own from template0, which holds no extension, for a role of its own: made and
// dropped through TEST_DATABASE_URL, whose role must be allowed to create roles and databases.
describe.runIf(ENGINE === 'postgres')('a new PostgreSQL database without pg_trgm', () => {
  const made: { database: string; role: string }[] = [];
  /** Runs statements as TEST_DATABASE_URL's role, in its database or in `database`. */
  async function asTestRole(database: string | null, ...statements: string[]) {
    const url = new URL(process.env.TEST_DATABASE_URL!);
    if (database) url.pathname = `/${database}`;
    const client = new pg.Client({ connectionString: url.toString() });
    await client.connect();
    try {
      for (const statement of statements) await client.query(statement);
    } finally {
      await client.end();
    }
  }
  afterAll(async () => {
    for (const { database, role } of made) {
      await asTestRole(null, `drop database if exists ${database} with (force)`, `drop role if exists ${role}`);
    }
  });

  it.each([
    { case: 'the owner of the database creates it in the migrations', owner: true },
    { case: 'another role is refused, and told what an administrator must run', owner: false },
  ])('$case', async ({ owner }) => {
    const name = `${process.env.TEST_SCHEMA_PREFIX ?? 'test_'}trgm_${randomBytes(3).toString('hex')}`;
    const password = randomBytes(12).toString('hex');
    made.push({ database: name, role: name });
    await asTestRole(
      null,
      `create role ${name} login password '${password}'`,
      `create database ${name} template template0${owner ? ` owner ${name}` : ''}`,
    );
    const url = new URL(process.env.TEST_DATABASE_URL!);
    Object.assign(url, { username: name, password, pathname: `/${name}` });

    if (!owner) {
      // Since PostgreSQL 15 only the owner may create in public; this role is given that, not the database.
      await asTestRole(name, `grant create on schema public to ${name}`);
      const statement = 'create extension pg_trgm schema public;';
      await expect(openDatabase(url.toString())).rejects.toThrow(
        `Database migration 0005_search failed: the role ${name} may not create the pg_trgm extension that the searches need. ` +
          `Have an administrator run \`${statement}\` in the database ${name}, then start the server again.`,
      );
      // What the message says to run is what lets the server start.
      await asTestRole(name, statement);
    }
    const db = await openDatabase(url.toString());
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
