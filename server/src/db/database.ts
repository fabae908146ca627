import SQLite from 'better-sqlite3';
import { Kysely } from 'kysely';

import { CachedSqliteDialect } from './dialect.js';
import { migrateToLatest } from './migrations/index.js';
import type { Database } from './schema.js';
import { FOLD_FUNCTION, foldForSearch, GRAMS_FUNCTION, gramsForSearch } from './search.js';

export type DB = Kysely<Database>;

const dialects = new WeakMap<DB, CachedSqliteDialect>();

/**
 * A number that changes whenever the data of the tables (by default, any) may have changed,
 * through this server or by another process; undefined for a transaction, whose reads must not
 * be kept.
 */
export function changeCount(db: DB, tables?: readonly string[]): number | undefined {
  return dialects.get(db)?.changeCount(tables);
}

/** Opens (or creates) the database file, ':memory:' for a private one, and migrates it. */
export async function openDatabase(path: string): Promise<DB> {
  const sqlite = new SQLite(path);
  // WAL lets readers go on while one writer commits; the timeout covers a second process.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // SQLite's own lower() knows only A to Z, so a search for "Émile" would miss "Émile"; this one
  // folds every letter, as lower() does on other databases.
  sqlite.function('lower', { deterministic: true }, (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : value));
  // The search indexes' triggers call these, so they must exist before migrating.
  sqlite.function(FOLD_FUNCTION, { deterministic: true }, (value: unknown) => (typeof value === 'string' ? foldForSearch(value) : value));
  sqlite.function(GRAMS_FUNCTION, { deterministic: true, varargs: true }, gramsForSearch);
  const dialect = new CachedSqliteDialect(sqlite);
  const db = new Kysely<Database>({ dialect });
  dialects.set(db, dialect);
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/** Runs `work` in a transaction: the one `db` is already in, else a new one. */
export function inTransaction<T>(db: DB, work: (trx: DB) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
