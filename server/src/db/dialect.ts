import type { Database as SQLiteDatabase } from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  markAsAbortedTransactionErrorOrThrow,
  type QueryResult,
  SelectQueryNode,
  SqliteDialect,
} from 'kysely';

import { ChangeCounter } from './changes.js';
import { StatementCache } from './statements.js';

/**
 * The one connection to the database, taken by one query or transaction at a time. Waiters are
 * served in turn and only the next one is woken: with many requests at once, waking every waiter
 * at each release (as a shared promise does) costs more than the queries.
 */
class ConnectionLock {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  async acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    const next = this.waiting.shift();
    // Handed straight to the next waiter, so nobody can slip in between.
    if (next) next();
    else this.held = false;
  }
}

class CachedConnection implements DatabaseConnection {
  constructor(
    private readonly sqlite: SQLiteDatabase,
    private readonly statements: StatementCache,
    private readonly changes: ChangeCounter,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.statements.prepare(query.sql);
    const inTransactionBefore = this.sqlite.inTransaction;
    try {
      // Counted before it runs, so a read that starts after it is stamped after it. A write that
      // returns rows (`returning`) is a reader to SQLite: only the builder's selects are left out.
      if (!(statement.reader && SelectQueryNode.is(query.query))) this.changes.wrote(query.sql);
      if (statement.reader) return { rows: statement.all(query.parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(query.parameters);
      return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
    } catch (error) {
      // SQLite ended the transaction itself (a constraint with ON CONFLICT ROLLBACK, a full disk).
      if (inTransactionBefore && !this.sqlite.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(query.query)) throw new Error('Only select queries can be streamed.');
    const statement = this.statements.prepare(query.sql);
    for (const row of statement.iterate(query.parameters)) yield { rows: [row as R] };
  }
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

class CachedSqliteDriver implements Driver {
  private readonly lock = new ConnectionLock();
  private readonly statements: StatementCache;
  private readonly connection: CachedConnection;

  constructor(
    private readonly sqlite: SQLiteDatabase,
    changes: ChangeCounter,
    cacheSize?: number,
  ) {
    this.statements = new StatementCache(sqlite, cacheSize);
    this.connection = new CachedConnection(sqlite, this.statements, changes);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    // SQLite answers at once, so a request of several statements would hold the event loop from
    // its first to its last; a turn of the loop before each lets the requests that came meanwhile
    // (a session already known, a cached reply) be answered between them.
    await new Promise<void>((resolve) => setImmediate(resolve));
    await this.lock.acquire();
    return this.connection;
  }

  async releaseConnection(): Promise<void> {
    this.lock.release();
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${quoted(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${quoted(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release ${quoted(name)}`));
  }

  async destroy(): Promise<void> {
    this.statements.clear();
    this.sqlite.close();
  }
}

/**
 * SQLite through better-sqlite3 as Kysely's own dialect runs it, except that each distinct SQL
 * text is prepared once and reused, and waiting queries are served in turn. Queries are written
 * with the query builder as for any database.
 */
export class CachedSqliteDialect extends SqliteDialect {
  private readonly changes: ChangeCounter;

  constructor(
    private readonly sqlite: SQLiteDatabase,
    private readonly cacheSize?: number,
  ) {
    super({ database: sqlite });
    // `data_version` changes only with the commits of other connections.
    const dataVersion = sqlite.prepare('pragma data_version').pluck();
    let seen = dataVersion.get();
    this.changes = new ChangeCounter(() => {
      const version = dataVersion.get();
      if (version === seen) return false;
      seen = version;
      return true;
    });
  }

  override createDriver(): CachedSqliteDriver {
    return new CachedSqliteDriver(this.sqlite, this.changes, this.cacheSize);
  }

  /** Changes whenever the data of the tables (by default, any) may have changed. */
  changeCount(tables?: readonly string[]): number {
    return this.changes.current(tables);
  }
}
