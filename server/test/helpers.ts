import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance, InjectOptions } from 'fastify';
import { type Kysely, sql } from 'kysely';
import pg from 'pg';
import { afterAll } from 'vitest';

import { type AppOptions, buildApp } from '../src/app.js';
import { DEMO_PASSWORD, MAIN_ACCOUNTS, MORE_ACCOUNTS } from '../src/seed/accounts.js';

export const PASSWORD = DEMO_PASSWORD;

/** The e-mail address of a demo account, by the demo's key for it ("emma", "aisha"). */
export function demoEmail(key: string): string {
  const account = [...MAIN_ACCOUNTS, ...MORE_ACCOUNTS].find((a) => a.key === key);
  if (!account) throw new Error(`No demo account "${key}"`);
  return account.email;
}

/** The demo account of each main role. */
export const EMAILS = {
  patient: demoEmail('emma'),
  doctor: demoEmail('james'),
  admin: demoEmail('sofia'),
  superAdmin: demoEmail('daniel'),
  nurse: demoEmail('grace'),
};

/** Cheap enough that a suite full of sign-ins stays quick. */
export const TEST_PASSWORD_COST = { N: 2 ** 10, r: 8, p: 1 };

/**
 * The engine this run of the suite tests: the suite runs once per engine (see vitest.config.ts),
 * SQLite always and PostgreSQL when TEST_DATABASE_URL names a test database.
 */
export const ENGINE: 'sqlite' | 'postgres' = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/**
 * A private, empty database of the engine under test: a SQLite database in memory, or a schema of
 * its own in the PostgreSQL test database.
 */
export async function privateDatabase(): Promise<string> {
  if (ENGINE === 'sqlite') return ':memory:';
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('TEST_ENGINE=postgres needs TEST_DATABASE_URL');
  // Dropped at the end of the run (postgresSetup.ts).
  const schema = `${process.env.TEST_SCHEMA_PREFIX ?? 'test_'}${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    await client.query(`create schema ${schema}`);
  } finally {
    await client.end();
  }
  const url = new URL(base);
  // pg_trgm lives in public, where the test database has it.
  url.searchParams.set('options', `-c search_path=${schema},public`);
  // libpq (pg_dump) reads a space as %20 only, not as +.
  return url.toString().replace(/\+/g, '%20');
}

/**
 * Runs statements as TEST_DATABASE_URL's role, in its database or in `database`: for tests that
 * make databases and roles of their own beside it, which that role must be allowed to create.
 */
export async function asTestRole(database: string | null, ...statements: string[]): Promise<void> {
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

/** A login role of its own on the test database's server, named after this run; `drop` removes its databases and it. */
export async function testRole(label: string) {
  const name = `${process.env.TEST_SCHEMA_PREFIX ?? 'test_'}${label}_${randomBytes(3).toString('hex')}`;
  const password = randomBytes(12).toString('hex');
  const databases: string[] = [];
  await asTestRole(null, `create role ${name} login password '${password}'`);
  return {
    name,
    /** Makes a database from template0, which holds no extension, owned by this role or not; answers its name. */
    async createDatabase(suffix: string, { owned }: { owned: boolean }): Promise<string> {
      const database = `${name}_${suffix}`;
      databases.push(database);
      await asTestRole(null, `create database ${database} template template0${owned ? ` owner ${name}` : ''}`);
      return database;
    },
    /** The address of `database` as this role. */
    url(database: string): string {
      const url = new URL(process.env.TEST_DATABASE_URL!);
      Object.assign(url, { username: name, password, pathname: `/${database}` });
      return url.toString();
    },
    async drop(): Promise<void> {
      for (const database of databases) await asTestRole(null, `drop database if exists ${database} with (force)`);
      await asTestRole(null, `drop role if exists ${name}`);
    },
  };
}

/**
 * Makes the database refuse a kind of write for a while, as a full disk or a broken rule would:
 * `event` (INSERT, UPDATE, DELETE) on `table` fails with `message` while `when` (SQL over NEW and
 * OLD) holds. Gives back the function that lifts it.
 */
export async function refuseWrites(
  db: Kysely<unknown> | FastifyInstance['db'],
  table: string,
  event: 'INSERT' | 'UPDATE' | 'DELETE',
  message: string,
  when = 'true',
): Promise<() => Promise<void>> {
  const name = `refuse_${table}_${event.toLowerCase()}`;
  const quoted = `'${message.replace(/'/g, "''")}'`;
  if (ENGINE === 'postgres') {
    await sql.raw(`create function ${name}() returns trigger language plpgsql as $$ begin raise exception ${quoted}; end $$`).execute(db);
    await sql.raw(`create trigger ${name} before ${event} on ${table} for each row when (${when}) execute function ${name}()`).execute(db);
    return async () => {
      await sql.raw(`drop function ${name} cascade`).execute(db);
    };
  }
  await sql
    .raw(`CREATE TEMP TRIGGER ${name} BEFORE ${event} ON ${table} WHEN ${when} BEGIN SELECT RAISE(ABORT, ${quoted}); END`)
    .execute(db);
  return async () => {
    await sql.raw(`DROP TRIGGER temp.${name}`).execute(db);
  };
}

/** A seeded server on a private database of the engine under test, closed after the file's tests. */
export async function testApp(options: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'curavia-server-test-'));
  const dbPath = options.dbPath ?? (await privateDatabase());
  // Every reply is checked against its schema: a field it would drop or change fails the test.
  const app = await buildApp({
    dbPath,
    dataDir,
    demoPassword: PASSWORD,
    seed: true,
    checkReplies: true,
    passwordCost: TEST_PASSWORD_COST,
    ...options,
  });
  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return app;
}

export async function signIn(app: FastifyInstance, email: string, password = PASSWORD): Promise<string> {
  const reply = await app.inject({ method: 'POST', url: '/api/login', payload: { email, password } });
  if (reply.statusCode !== 200) throw new Error(`sign-in of ${email} failed: ${reply.statusCode} ${reply.body}`);
  return reply.json().data.token;
}

/** A bearer token for each demo role, keyed by the role's word. */
export async function signInEveryRole(app: FastifyInstance) {
  return {
    patient: await signIn(app, EMAILS.patient),
    nurse: await signIn(app, EMAILS.nurse),
    doctor: await signIn(app, EMAILS.doctor),
    admin: await signIn(app, EMAILS.admin),
    super_admin: await signIn(app, EMAILS.superAdmin),
  };
}

/** A request as the app's client sends it: JSON headers, and the bearer token when given. */
export function call(app: FastifyInstance, method: InjectOptions['method'], url: string, token?: string, payload?: unknown) {
  return app.inject({
    method,
    url,
    headers: {
      accept: 'application/json',
      'content-type': 'application/json',
      ...(token !== undefined ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(payload !== undefined ? { payload: JSON.stringify(payload) } : {}),
  });
}
