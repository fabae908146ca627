import type { Database as SQLiteDatabase, Statement } from 'better-sqlite3';

/** Distinct statements kept prepared; lists of varying length (`in (?, ?, …)`) make more texts than queries. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * Each distinct SQL text prepared once and the statement reused: preparing costs more than
 * running most of this server's queries. The least recently used statement goes when full.
 */
export class StatementCache {
  private readonly statements = new Map<string, Statement>();

  constructor(
    private readonly sqlite: SQLiteDatabase,
    private readonly size = STATEMENT_CACHE_SIZE,
  ) {}

  /** Statements held now; for tests. */
  get cached(): number {
    return this.statements.size;
  }

  prepare(sql: string): Statement {
    const statement = this.statements.get(sql);
    if (statement) {
      // A statement still iterating rows cannot run again until it is done: that caller gets its own.
      if (statement.busy) return this.sqlite.prepare(sql);
      // Moved to the end: the Map's order is the order of last use.
      this.statements.delete(sql);
      this.statements.set(sql, statement);
      return statement;
    }
    const prepared = this.sqlite.prepare(sql);
    this.statements.set(sql, prepared);
    if (this.statements.size > this.size) this.statements.delete(this.statements.keys().next().value!);
    return prepared;
  }

  clear(): void {
    this.statements.clear();
  }
}
