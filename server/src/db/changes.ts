import { performance } from 'node:perf_hooks';

import type { Database as SQLiteDatabase, Statement } from 'better-sqlite3';

/**
 * How often, at most, the commits of other connections are looked for: asking SQLite costs as
 * much as a small query, and between two looks under load lie only a few requests.
 */
export const EXTERNAL_CHECK_MS = 1;

/** Statements that change no data: transaction control, plain reads. */
const NO_CHANGE = /^\s*(begin|commit|end|rollback|savepoint|release|select|values|pragma|explain)\b/i;
const NAME = String.raw`(?:"(?:[^"]|"")+"|\w+)`;
const WRITE = new RegExp(
  String.raw`^\s*(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+(${NAME}(?:\s*\.\s*${NAME})?)`,
  'i',
);

/**
 * The table a statement writes to, as the query builder writes them (`insert into "tokens"`,
 * `update "main"."users"`); null when that cannot be told (a `with` clause, schema changes),
 * so it counts as a change to everything; undefined for statements that change no data.
 */
export function writtenTable(sql: string): string | null | undefined {
  if (NO_CHANGE.test(sql)) return undefined;
  const target = WRITE.exec(sql)?.[1];
  if (!target) return null;
  const last = target.split(/\s*\.\s*(?=(?:[^"]*"[^"]*")*[^"]*$)/).pop()!;
  return last.startsWith('"') ? last.slice(1, -1).replace(/""/g, '"') : last.toLowerCase();
}

/**
 * Counts the changes to the data, per table for the writes made here, and as a change to
 * everything for writes it cannot place and for commits by other connections (another process
 * on the same file), which SQLite reports only as a whole and which are seen within
 * EXTERNAL_CHECK_MS.
 */
export class ChangeCounter {
  private everything = 0;
  private total = 0;
  private readonly perTable = new Map<string, number>();
  private external: unknown;
  private checkedAt = -Infinity;
  private readonly dataVersion: Statement;

  constructor(sqlite: SQLiteDatabase) {
    // Changes only with the commits of other connections.
    this.dataVersion = sqlite.prepare('pragma data_version').pluck();
  }

  /** Called before the statement runs: a read that starts later is stamped after it. */
  wrote(sql: string): void {
    const table = writtenTable(sql);
    if (table === undefined) return;
    this.total++;
    if (table === null) this.everything++;
    else this.perTable.set(table, (this.perTable.get(table) ?? 0) + 1);
  }

  /** A number that changes whenever one of the tables (by default, any) may have changed. */
  current(tables?: readonly string[]): number {
    const now = performance.now();
    if (now - this.checkedAt >= EXTERNAL_CHECK_MS) {
      this.checkedAt = now;
      const external = this.dataVersion.get();
      if (external !== this.external) {
        this.external = external;
        this.everything++;
        this.total++;
      }
    }
    if (!tables) return this.total;
    let count = this.everything;
    for (const table of tables) count += this.perTable.get(table) ?? 0;
    return count;
  }
}
