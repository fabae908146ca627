import type { Database as SQLiteDatabase, Statement } from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/** Distinct statements kept prepared; lists of varying length (`in (?, ?, …)`) make more texts than queries. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * The connection as the query builder sees it, with each distinct SQL text prepared once and the
 * statement reused: preparing costs more than running most of this server's queries. The least
 * recently used statement goes when the cache is full.
 */
export function withStatementCache(sqlite: SQLiteDatabase, size = STATEMENT_CACHE_SIZE): SqliteDatabase & { readonly cached: number } {
  const statements = new Map<string, Statement>();
  return {
    close: () => {
      statements.clear();
      sqlite.close();
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    get cached() {
      return statements.size;
    },
    prepare(sql: string) {
      const statement = statements.get(sql);
      if (statement) {
        // A statement still iterating rows cannot run again until it is done: that caller gets its own.
        if (statement.busy) return sqlite.prepare(sql);
        // Moved to the end: the Map's order is the order of last use.
        statements.delete(sql);
        statements.set(sql, statement);
        return statement;
      }
      const prepared = sqlite.prepare(sql);
      statements.set(sql, prepared);
      if (statements.size > size) statements.delete(statements.keys().next().value!);
      return prepared;
    },
  };
}
