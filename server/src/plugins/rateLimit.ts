/**
 * Counts failures per key in a fixed window starting at the first failure; once the limit is
 * reached the key is refused until the window ends.
 *
 * An attempt counts as a failure from the moment it is let through, and a success takes the count
 * back: were it counted only once its password check had failed, any number of guesses sent at the
 * same moment would all pass the check before the first one was counted.
 */
export class FailureLimiter {
  /** In the order the windows started, which is also the order they end. */
  private readonly failures = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    /** Keys held at most; past it the oldest windows are forgotten, so memory stays bounded. */
    private readonly maxKeys = 50_000,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may try now, and the try is counted. */
  attempt(key: string): number {
    this.prune();
    const entry = this.failures.get(key);
    if (entry && entry.count >= this.limit) return entry.resetAt - this.now();
    if (entry) {
      entry.count += 1;
    } else {
      this.failures.set(key, { count: 1, resetAt: this.now() + this.windowMs });
      if (this.failures.size > this.maxKeys) this.failures.delete(this.failures.keys().next().value!);
    }
    return 0;
  }

  /** The attempt succeeded: earlier failures of the key are forgotten. */
  reset(key: string): void {
    this.failures.delete(key);
  }

  /** Keys held now; for tests. */
  get size(): number {
    return this.failures.size;
  }

  /** Drops ended windows; they sit at the front, so this stops at the first live one. */
  private prune(): void {
    const now = this.now();
    for (const [key, entry] of this.failures) {
      if (entry.resetAt > now) break;
      this.failures.delete(key);
    }
  }
}
