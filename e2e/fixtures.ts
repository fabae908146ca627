import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { test as base, expect, type Locator, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import pg from 'pg';

// The server's own list, from source: the same accounts and password the seed makes.
import { DEMO_PASSWORD, MAIN_ACCOUNTS } from '../server/src/seed/accounts';

const rootDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = join(rootDir, 'server');
const webDir = join(rootDir, 'app', 'dist');

export { DEMO_PASSWORD };

/** The home route each main role opens on. */
const HOMES: Record<string, string> = {
  patient: '/patient-home',
  doctor: '/doctor-home',
  admin: '/admin-home',
  super_admin: '/admin-home',
  nurse: '/patient-home',
};

function homeOf(role: string): string {
  const home = HOMES[role];
  if (!home) throw new Error(`No home route is known for the role ${role}.`);
  return home;
}

/** The seeded demo accounts and the home route each role opens on. */
export const DEMO_ACCOUNTS = MAIN_ACCOUNTS.map(({ role, email }) => ({ role, email, home: homeOf(role) }));

export type TestServer = {
  /** The address the server listens at, such as http://127.0.0.1:40123. */
  origin: string;
  dataDir: string;
  /** The server's SQLite database, for reaching behind the API (revoking sessions); unused on PostgreSQL. */
  dbPath: string;
  /** The server's PostgreSQL database, when it runs on one. */
  databaseUrl?: string;
};

/**
 * The PostgreSQL server the tests of that engine run on: TEST_DATABASE_URL names a database there
 * (`.ci/run` makes one), beside which each such test gets a fresh database of its own.
 */
export const POSTGRES_URL = process.env.TEST_DATABASE_URL || undefined;

const ADDRESS_LINE = /^Curavia Global server listening at (https?:\/\/\S+)$/;
const START_TIMEOUT_MS = 60_000;

/**
 * Starts the server over `dataDir`, or over the PostgreSQL database `databaseUrl`, which it seeds
 * with the demo data when it holds no data yet.
 */
async function startServer(
  dataDir: string,
  timeZone?: string,
  databaseUrl?: string,
): Promise<{ server: TestServer; stop: () => Promise<void> }> {
  // A DATABASE_URL of the developer's own must not turn the SQLite servers into PostgreSQL ones.
  const inherited = { ...process.env };
  delete inherited.DATABASE_URL;
  const child = spawn(process.execPath, ['-r', './threads.cjs', 'dist/main.js'], {
    cwd: serverDir,
    env: {
      ...inherited,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      DEMO_PASSWORD,
      ...(timeZone ? { TZ: timeZone } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });

  const origin = await new Promise<string>((resolveOrigin, reject) => {
    let pending = '';
    let firstLine: string | null = null;
    const timer = setTimeout(() => fail(`no address line within ${START_TIMEOUT_MS / 1000} s`), START_TIMEOUT_MS);
    function fail(reason: string) {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`The server did not start: ${reason}.\n${output}`));
    }
    child.stdout.on('data', (chunk: Buffer) => {
      const text = chunk.toString();
      output += text;
      if (firstLine !== null) return;
      pending += text;
      const newline = pending.indexOf('\n');
      if (newline < 0) return;
      firstLine = pending.slice(0, newline).trim();
      const match = ADDRESS_LINE.exec(firstLine);
      if (!match) return fail(`unexpected first line "${firstLine}"`);
      clearTimeout(timer);
      resolveOrigin(match[1].replace(/\/+$/, ''));
    });
    child.once('error', (error) => fail(error.message));
    child.once('exit', (code, signal) => {
      if (firstLine === null) fail(`it exited (${signal ?? code})`);
    });
  });

  return { server: { origin, dataDir, dbPath: join(dataDir, 'curavia.sqlite'), databaseUrl }, stop: () => stopProcess(child) };
}

/** Runs a server while `use` runs, then stops it. */
async function withServer(
  dataDir: string,
  timeZone: string | undefined,
  databaseUrl: string | undefined,
  use: (server: TestServer) => Promise<void>,
) {
  const { server, stop } = await startServer(dataDir, timeZone, databaseUrl);
  try {
    await use(server);
  } finally {
    await stop();
  }
}

/** Runs a server over a copy of the seeded data folder while `use` runs, then removes both. */
async function withServerOnCopy(seededDir: string, timeZone: string | undefined, use: (server: TestServer) => Promise<void>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'curavia-e2e-'));
  try {
    cpSync(seededDir, dataDir, { recursive: true });
    await withServer(dataDir, timeZone, undefined, use);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Runs a server on a new PostgreSQL database, seeded by the server itself, while `use` runs; then drops the database. */
async function withServerOnPostgres(timeZone: string | undefined, use: (server: TestServer) => Promise<void>) {
  if (!POSTGRES_URL) throw new Error('A PostgreSQL server needs TEST_DATABASE_URL.');
  const base = new URL(POSTGRES_URL);
  // Named after the test database, so that what a run leaves behind is plainly its.
  const stem = decodeURIComponent(base.pathname.slice(1)) || 'curavia';
  const name = `${stem.slice(0, 40)}_e2e_${randomBytes(4).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: POSTGRES_URL });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  // From template0, which holds no extension (the migrations create pg_trgm); byte-order collation, as SQLite compares texts.
  await admin(`create database ${pg.escapeIdentifier(name)} template template0 encoding 'UTF8' lc_collate 'C'`);
  const dataDir = mkdtempSync(join(tmpdir(), 'curavia-e2e-pg-'));
  try {
    const url = new URL(POSTGRES_URL);
    url.pathname = `/${encodeURIComponent(name)}`;
    await withServer(dataDir, timeZone, url.toString(), use);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    await admin(`drop database if exists ${pg.escapeIdentifier(name)} with (force)`);
  }
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(killer);
      done();
    });
    child.kill('SIGTERM');
  });
}

/** What Chromium says when the page's Content-Security-Policy stops something. */
const CSP_REPORT = /Content Security Policy|securitypolicyviolation/i;

/** What the page says when an animation asks for a native driver that the browser does not have. */
const NATIVE_DRIVER_WARNING = /useNativeDriver/;

type WorkerFixtures = {
  serverTimeZone: string | undefined;
  /** A data folder holding the demo data as seeded, never served itself: servers run over copies of it. */
  seededDataDir: string;
  sharedServer: TestServer;
};

/**
 * Every worker seeds the demo data once and runs a server on a free port over a copy of it, which
 * the tests of the worker share one after another. A test that changes what the app shows (books,
 * edits, sends or reads a message, revokes sessions) sets `ownServer`: it gets a server of its own
 * over a fresh copy, so every test passes alone and in any order and none puts anything back.
 * Sign-ins and the audit trail they leave do not count: no test depends on them.
 *
 * A test fails when the page broke the server's Content-Security-Policy or asked for the native
 * animation driver that browsers lack, even if nothing visible went wrong.
 */
export const test = base.extend<{ ownServer: boolean; server: TestServer }, WorkerFixtures>({
  /** The time zone the server runs in (and so the day its demo data is seeded on); the machine's by default. */
  serverTimeZone: [undefined, { scope: 'worker', option: true }],
  ownServer: [false, { option: true }],
  page: async ({ page }, use) => {
    const violations: string[] = [];
    const driverWarnings: string[] = [];
    page.on('console', (message) => {
      if (CSP_REPORT.test(message.text())) violations.push(message.text());
      if (NATIVE_DRIVER_WARNING.test(message.text())) driverWarnings.push(message.text());
    });
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        console.error(`securitypolicyviolation: ${event.violatedDirective} blocked ${event.blockedURI || 'inline code'}`);
      });
    });
    await use(page);
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
    expect(driverWarnings, 'warnings of a missing native animation driver').toEqual([]);
  },
  seededDataDir: [
    async ({ serverTimeZone }, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'curavia-e2e-seed-'));
      try {
        // A server stopped cleanly leaves the database whole in its one file, safe to copy.
        const { stop } = await startServer(dataDir, serverTimeZone);
        await stop();
        await use(dataDir);
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: START_TIMEOUT_MS + 10_000 },
  ],
  sharedServer: [
    async ({ seededDataDir, serverTimeZone }, use) => {
      await withServerOnCopy(seededDataDir, serverTimeZone, use);
    },
    { scope: 'worker', timeout: START_TIMEOUT_MS + 10_000 },
  ],
  server: [
    async ({ ownServer, seededDataDir, serverTimeZone, sharedServer }, use) => {
      if (!ownServer) return use(sharedServer);
      await withServerOnCopy(seededDataDir, serverTimeZone, use);
    },
    { timeout: START_TIMEOUT_MS + 10_000 },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.origin);
  },
});

/**
 * The same fixtures with the server on PostgreSQL: each test gets one of its own over a new
 * database on POSTGRES_URL's server, which the server migrates and seeds as at a first start.
 */
export const postgresTest = test.extend({
  server: [
    async ({ serverTimeZone }, use) => {
      await withServerOnPostgres(serverTimeZone, use);
    },
    { scope: 'test', timeout: START_TIMEOUT_MS + 10_000 },
  ],
});

export { expect };

/** Waits until the page's address path is `path` (the app changes it without a page load). */
export async function expectPath(page: Page, path: string): Promise<void> {
  await expect.poll(() => new URL(page.url()).pathname, { message: `address path should be ${path}` }).toBe(path);
}

/**
 * The text field with this label on the screen shown. Screens lower in the stack stay in the page,
 * hidden, so the login screen's "Email" is still there under the registration screen.
 */
export function field(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

/** Opens the app and signs in through the login screen; does not wait for the home screen. */
export async function signIn(page: Page, email: string, password: string = DEMO_PASSWORD): Promise<void> {
  await page.goto('/');
  await expectPath(page, '/login');
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
}

/** Signs in and waits for the home route of the account's role. */
export async function signInAs(page: Page, account: (typeof DEMO_ACCOUNTS)[number]): Promise<void> {
  await signIn(page, account.email);
  await expectPath(page, account.home);
}

/** The one message bar at the bottom of the window. */
export function messageBar(page: Page) {
  const locator = page.getByTestId('message-bar');
  return {
    locator,
    getByText: (text: string | RegExp, options?: { exact?: boolean }): Locator => locator.getByText(text, options),
    /** The bar's colour: the first painted background inside it, else around it. */
    backgroundColor: (): Promise<string | null> =>
      locator.evaluate((bar) => {
        const painted = (el: Element) => {
          const colour = getComputedStyle(el).backgroundColor;
          return colour && colour !== 'transparent' && colour !== 'rgba(0, 0, 0, 0)' ? colour : null;
        };
        const queue: Element[] = [bar];
        while (queue.length > 0) {
          const el = queue.shift()!;
          const colour = painted(el);
          if (colour) return colour;
          queue.push(...Array.from(el.children));
        }
        for (let el = bar.parentElement; el; el = el.parentElement) {
          const colour = painted(el);
          if (colour) return colour;
        }
        return null;
      }),
  };
}

/** Revokes every session on the server, as an expiry or an administrator would. */
export function revokeAllSessions(server: TestServer): void {
  if (server.databaseUrl) throw new Error('revokeAllSessions reaches into SQLite servers only.');
  const db = new Database(server.dbPath);
  try {
    db.prepare('DELETE FROM tokens').run();
  } finally {
    db.close();
  }
}

export type StoredEntry = {
  /** Where the entry lives: "localStorage", "sessionStorage" or "indexedDB:<database>/<store>". */
  area: string;
  key: string;
  /** Every text and byte of the value, for looking for secrets kept in the clear. */
  text: string;
  /** The value holds a Web Crypto key (key material, not session data). */
  holdsCryptoKey: boolean;
};

/** Everything the page's origin keeps in Web Storage and IndexedDB. */
export async function readBrowserStorage(page: Page): Promise<StoredEntry[]> {
  return page.evaluate(async () => {
    type Entry = { area: string; key: string; text: string; holdsCryptoKey: boolean };
    const entries: Entry[] = [];
    for (const [area, storage] of [
      ['localStorage', window.localStorage],
      ['sessionStorage', window.sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        entries.push({ area, key, text: storage.getItem(key) ?? '', holdsCryptoKey: false });
      }
    }

    function flatten(value: unknown, found: { cryptoKey: boolean }): string {
      if (value instanceof CryptoKey) {
        found.cryptoKey = true;
        return '';
      }
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes =
          value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        return new TextDecoder('latin1').decode(bytes);
      }
      if (value instanceof Blob) return '[blob]';
      if (Array.isArray(value)) return value.map((item) => flatten(item, found)).join(' ');
      if (value instanceof Map) return [...value].map(([k, v]) => `${flatten(k, found)} ${flatten(v, found)}`).join(' ');
      if (value !== null && typeof value === 'object') {
        return Object.entries(value)
          .map(([k, v]) => `${k} ${flatten(v, found)}`)
          .join(' ');
      }
      return String(value);
    }

    function request<T>(req: IDBRequest<T>): Promise<T> {
      return new Promise((done, fail) => {
        req.onsuccess = () => done(req.result);
        req.onerror = () => fail(req.error ?? new Error('IndexedDB request failed'));
      });
    }

    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await request(indexedDB.open(info.name));
      try {
        for (const storeName of Array.from(db.objectStoreNames)) {
          const store = db.transaction(storeName, 'readonly').objectStore(storeName);
          const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
          keys.forEach((key, i) => {
            const found = { cryptoKey: false };
            const text = flatten(values[i], found);
            entries.push({
              area: `indexedDB:${info.name}/${storeName}`,
              key: flatten(key, { cryptoKey: false }),
              text,
              holdsCryptoKey: found.cryptoKey,
            });
          });
        }
      } finally {
        db.close();
      }
    }
    return entries;
  });
}

/** The entries of `after` that were not in `before` (same area and key). */
export function newEntries(before: StoredEntry[], after: StoredEntry[]): StoredEntry[] {
  const known = new Set(before.map((e) => `${e.area}\u0000${e.key}`));
  return after.filter((e) => !known.has(`${e.area}\u0000${e.key}`));
}
