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
import type { Checkpoints } from './checkpoints.js';
import { StatementCache } from './statements.js';

/**
 * The one connection to the database, taken by one query or transaction at a time, each on a turn
 * of the event loop of its own. SQLite answers synchronously: were every waiter woken in the same
 * turn, a request that needs no statement (a session already known, a cached reply) would wait
 * behind the statements of all of them; handing the connection on with `setImmediate` lets the
 * loop read the sockets between any two. Waiters are served in turn and only the next one is woken.
 */
class ConnectionLock {
  private held = false;
  private handing = false;
  private readonly waiting: (() => void)[] = [];

  acquire(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.waiting.push(resolve);
      this.handOn();
    });
  }

  release(): void {
    this.held = false;
    this.handOn();
  }

  private handOn(): void {
    if (this.held || this.handing || this.waiting.length === 0) return;
    this.handing = true;
    setImmediate(() => {
      this.handing = false;
      // Held from here, so nobody can slip in before the next waiter runs.
      this.held = true;
      this.waiting.shift()!();
    });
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

type SqliteOptions = {
  /** Distinct statements kept prepared. */
  cacheSize?: number;
  /** The checkpoints run beside this connection, stopped before it closes. */
  checkpoints?: Checkpoints;
};

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

class CachedSqliteDriver implements Driver {
  private readonly lock = new ConnectionLock();
  private readonly statements: StatementCache;
  private readonly connection: CachedConnection;

  constructor(
    private readonly sqlite: SQLiteDatabase,
    changes: ChangeCounter,
    private readonly options: SqliteOptions,
  ) {
    this.statements = new StatementCache(sqlite, options.cacheSize);
    this.connection = new CachedConnection(sqlite, this.statements, changes);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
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
    await this.options.checkpoints?.stop();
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
    private readonly options: SqliteOptions = {},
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
    return new CachedSqliteDriver(this.sqlite, this.changes, this.options);
  }

  /** Changes whenever the data of the tables (by default, any) may have changed. */
  changeCount(tables?: readonly string[]): number {
    return this.changes.current(tables);
  }
}
