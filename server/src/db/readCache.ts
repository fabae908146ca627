import { UNANNOUNCED_TABLES } from './changes.js';
import { changeCount, changesHeard, type DB } from './database.js';

/**
 * Results of reads, each kept until one of the tables it reads next changes. For what every
 * request reads and hardly any request changes (the session behind a token, the catalogue): a hit
 * costs one check of the change count instead of the query.
 *
 * What holds, for every cache made of it:
 * - `tables` names every table its loads read, and every table whose writes change what they read
 *   (through a trigger or a cascade); test/caches.test.ts checks the reads of each cache.
 * - A write through this instance makes the entries of its table stale before the write runs, and
 *   once more at its commit, so no read that overlapped it is kept.
 * - A commit elsewhere (another process on the SQLite file, another instance on PostgreSQL) makes
 *   them stale once it is heard of: SQLite's file tells within EXTERNAL_CHECK_MS; PostgreSQL's
 *   notifications take a moment, and while they cannot be heard nothing is kept.
 * - An `exact` cache never serves what a commit finished before the request changed (the session
 *   behind a token: a revoked one must be refused by every instance at its next request). On
 *   PostgreSQL each of its reads first waits until every commit made before it has been heard of
 *   (`changesHeard`: one round trip on the listening connection, shared by all the reads waiting
 *   meanwhile), and loads afresh when that cannot be told. Every instance announces its commits
 *   before their callers hear them done, so a change answered on one instance is counted on the
 *   others before any request that follows it.
 */
export class ReadCache<V> {
  /** In the order they were read: the oldest read goes first, even if still in use. */
  private readonly entries = new Map<string, { count: number; value: V }>();

  constructor(
    private readonly db: DB,
    /**
     * Every table the reads use, and every table whose writes change them through a trigger or a
     * cascade: a write counts for the table its statement names.
     */
    private readonly tables: readonly string[],
    private readonly maxEntries = 1000,
    options: { exact?: boolean } = {},
  ) {
    const unheard = tables.filter((table) => UNANNOUNCED_TABLES.has(table));
    if (unheard.length > 0) throw new Error(`other instances do not announce their writes of ${unheard.join(', ')}`);
    this.exact = options.exact ?? false;
  }

  private readonly exact: boolean;

  async get(key: string, load: () => Promise<V>): Promise<V> {
    if (this.exact) {
      const heard = changesHeard(this.db);
      if (heard && !(await heard)) return load();
    }
    const count = changeCount(this.db, this.tables);
    if (count === undefined) return load();
    const entry = this.entries.get(key);
    if (entry?.count === count) return entry.value;
    // Stamped with the count from before the read: a write while it waits makes it stale at once.
    const value = await load();
    this.entries.delete(key);
    this.entries.set(key, { count, value });
    if (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    return value;
  }
}
