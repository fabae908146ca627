import { changeCount, type DB } from './database.js';

/**
 * Results of reads, each kept until the database next changes at all. For what every request
 * reads and hardly any request changes (the session behind a token, the catalogue): a hit costs
 * one check of the database's change count instead of the query.
 */
export class ReadCache<V> {
  /** In the order of last use. */
  private readonly entries = new Map<string, { count: number; value: V }>();

  constructor(
    private readonly db: DB,
    private readonly maxEntries = 1000,
  ) {}

  async get(key: string, load: () => Promise<V>): Promise<V> {
    const count = changeCount(this.db);
    if (count === undefined) return load();
    const entry = this.entries.get(key);
    if (entry?.count === count) {
      this.entries.delete(key);
      this.entries.set(key, entry);
      return entry.value;
    }
    // Stamped with the count from before the read: a write while it waits makes it stale at once.
    const value = await load();
    this.entries.delete(key);
    this.entries.set(key, { count, value });
    if (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    return value;
  }
}
