import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely } from 'kysely';

import type { NotifyChannel } from '../events/bus.js';
import { startCheckpoints } from './checkpoints.js';
import { CachedSqliteDialect } from './dialect.js';
import { isPostgresUrl } from './engine.js';
import { migrateToLatest } from './migrations/index.js';
import { NOTIFY_SQL, refreshSearchCopies, TrackedPostgresDialect } from './postgres.js';
import type { Database } from './schema.js';
import { FOLD_FUNCTION, foldForSearch, GRAMS_FUNCTION, gramsForSearch } from './search.js';

export type DB = Kysely<Database>;

const dialects = new WeakMap<DB, CachedSqliteDialect | TrackedPostgresDialect>();

/**
 * A number that changes whenever the data of the tables (by default, any) may have changed,
 * through this server or by another process or instance; undefined for a transaction, whose reads
 * must not be kept, and while changes elsewhere cannot be heard of.
 */
export function changeCount(db: DB, tables?: readonly string[]): number | undefined {
  return dialects.get(db)?.changeCount(tables);
}

/**
 * Where another instance's commit is seen by `changeCount` only once its notification arrives
 * (PostgreSQL): resolves to true once every commit made anywhere before the call is counted, false
 * when that cannot be told. Null where commits elsewhere are seen at once (SQLite, whose file tells
 * within EXTERNAL_CHECK_MS).
 */
export function changesHeard(db: DB): Promise<boolean> | null {
  const dialect = dialects.get(db);
  return dialect instanceof TrackedPostgresDialect ? dialect.caughtUp() : null;
}

/**
 * How changes travel between the instances on this database: NOTIFY and LISTEN on PostgreSQL; none
 * on SQLite, which serves one instance.
 */
export function notifyChannel(db: DB): NotifyChannel | undefined {
  const dialect = dialects.get(db);
  if (!(dialect instanceof TrackedPostgresDialect)) return undefined;
  return {
    notify: async (channel, payload) => {
      await db.executeQuery(CompiledQuery.raw(NOTIFY_SQL, [channel, payload]));
    },
    listen: (channel, handler) => dialect.listener.listen(channel, handler),
    onReconnect: (handler) => dialect.listener.onReconnect(handler),
  };
}

export type DatabaseOptions = {
  /** Connections to PostgreSQL this instance keeps at most. */
  poolSize?: number;
  onError?: (error: Error) => void;
};

/**
 * Opens the database and migrates it: a PostgreSQL server when `location` is a postgres:// URL,
 * else a SQLite file (created if need be), or ':memory:' for a private one.
 */
export async function openDatabase(location: string, options: DatabaseOptions = {}): Promise<DB> {
  const dialect = isPostgresUrl(location) ? postgresDialect(location, options) : sqliteDialect(location);
  const db = new Kysely<Database>({ dialect });
  dialects.set(db, dialect);
  try {
    // Several instances starting at once: the migrator holds an advisory lock on PostgreSQL.
    await migrateToLatest(db);
    if (dialect instanceof TrackedPostgresDialect) {
      // Copies a writer left stale when it stopped between its write and their refresh.
      await refreshSearchCopies((query) => db.executeQuery(query));
      await dialect.start();
    }
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

function postgresDialect(url: string, options: DatabaseOptions): TrackedPostgresDialect {
  return new TrackedPostgresDialect({ url, poolSize: options.poolSize, onError: options.onError });
}

function sqliteDialect(path: string): CachedSqliteDialect {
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
  return new CachedSqliteDialect(sqlite, { checkpoints: sqlite.memory ? undefined : startCheckpoints(sqlite) });
}

/** The PostgreSQL pool's connections now, for the metrics; null on SQLite, which has no pool. */
export function poolUse(db: DB): { total: number; idle: number; waiting: number } | null {
  const dialect = dialects.get(db);
  if (!(dialect instanceof TrackedPostgresDialect)) return null;
  const { totalCount, idleCount, waitingCount } = dialect.pool;
  return { total: totalCount, idle: idleCount, waiting: waitingCount };
}

/** Runs `work` in a transaction: the one `db` is already in, else a new one. */
export function inTransaction<T>(db: DB, work: (trx: DB) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
