import { changeCount, type DB } from './database.js';

/**
 * Results of reads, each kept until one of the tables it reads next changes. For what every
 * request reads and hardly any request changes (the session behind a token, the catalogue): a hit
 * costs one check of the change count instead of the query.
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
  ) {}

  async get(key: string, load: () => Promise<V>): Promise<V> {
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
