import { performance } from 'node:perf_hooks';

/**
 * How often, at most, the commits of other connections are looked for (SQLite): asking costs as
 * much as a small query, and between two looks under load lie only a few requests.
 */
export const EXTERNAL_CHECK_MS = 1;

/**
 * Tables that no cached read uses, written on busy paths (a row for every audited read, counters
 * at every sign-in): on PostgreSQL their writes are not announced to the other instances, which
 * would hear one notification per such request for nothing. ReadCache refuses to cover them.
 */
export const UNANNOUNCED_TABLES: ReadonlySet<string> = new Set(['audit_log', 'rate_limits']);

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
 * Counts the changes to the data, per table for the writes made here, and for writes it cannot
 * place as a change to everything. Commits by other connections come in two ways: `lookOutside`,
 * asked at most every EXTERNAL_CHECK_MS, says whether any happened (SQLite reports only that), or
 * the owner calls `changedElsewhere` with the table (PostgreSQL's notifications).
 */
export class ChangeCounter {
  private everything = 0;
  private total = 0;
  private readonly perTable = new Map<string, number>();
  private checkedAt = -Infinity;

  constructor(private readonly lookOutside?: () => boolean) {}

  /** Called before the statement runs: a read that starts later is stamped after it. */
  wrote(sql: string): void {
    const table = writtenTable(sql);
    if (table !== undefined) this.changed(table);
  }

  /** A table (null: any) changed through another connection, or a write here was committed. */
  changedElsewhere(table: string | null): void {
    this.changed(table);
  }

  private changed(table: string | null): void {
    this.total++;
    if (table === null) this.everything++;
    else this.perTable.set(table, (this.perTable.get(table) ?? 0) + 1);
  }

  /** A number that changes whenever one of the tables (by default, any) may have changed. */
  current(tables?: readonly string[]): number {
    if (this.lookOutside) {
      const now = performance.now();
      if (now - this.checkedAt >= EXTERNAL_CHECK_MS) {
        this.checkedAt = now;
        if (this.lookOutside()) this.changed(null);
      }
    }
    if (!tables) return this.total;
    let count = this.everything;
    for (const table of tables) count += this.perTable.get(table) ?? 0;
    return count;
  }
}
