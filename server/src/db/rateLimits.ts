import type { AddressLimit, CounterKey, DelayRule, LimitCounters } from '../plugins/rateLimit.js';
import { delayAfter } from '../plugins/rateLimit.js';
import type { DB } from './database.js';

/** How often ended counters are swept out, at most. */
const SWEEP_EVERY_MS = 60_000;
/** Tries of a compare-and-set that others keep changing under it, before the attempt is refused. */
const TRIES = 5;

const asNumber = (value: number | string | bigint) => Number(value);

/**
 * The limits' counters in the database, one row a key, so that every instance of the server
 * counts the same attempts. Each count is one atomic statement (an upsert with a window, or a
 * compare-and-set), so attempts sent to several instances at the same moment cannot all slip
 * through before the first is counted. Times come from the server's clock, not the database's.
 */
export class DatabaseCounters implements LimitCounters {
  readonly kind = 'database';
  private sweptAt = 0;

  constructor(private readonly db: DB) {}

  async wait(keys: readonly CounterKey[], now: number): Promise<number> {
    if (keys.length === 0) return 0;
    const rows = await this.db
      .selectFrom('rate_limits')
      .select('blocked_until')
      .where((eb) => eb.or(keys.map(({ scope, key }) => eb.and([eb('scope', '=', scope), eb('key', '=', key)]))))
      .where('expires_at', '>', now)
      .where('blocked_until', '>', now)
      .execute();
    return rows.reduce((longest, row) => Math.max(longest, asNumber(row.blocked_until) - now), 0);
  }

  async countInWindow(scope: string, key: string, limit: AddressLimit, now: number): Promise<number> {
    this.sweep(now);
    const resetAt = now + limit.windowMs;
    const result = await this.db
      .insertInto('rate_limits')
      .values({ scope, key, hits: 1, blocked_until: limit.attempts <= 1 ? resetAt : 0, expires_at: resetAt })
      .onConflict((oc) =>
        oc
          .columns(['scope', 'key'])
          .doUpdateSet((eb) => {
            const ended = eb('rate_limits.expires_at', '<=', now);
            const hits = eb('rate_limits.hits', '+', 1);
            return {
              hits: eb.case().when(ended).then(1).else(hits).end(),
              // Blocked once the window's last attempt is counted, until the window ends.
              blocked_until: eb
                .case()
                .when(ended)
                .then(limit.attempts <= 1 ? resetAt : 0)
                .when(hits, '>=', limit.attempts)
                .then(eb.ref('rate_limits.expires_at'))
                .else(0)
                .end(),
              expires_at: eb.case().when(ended).then(resetAt).else(eb.ref('rate_limits.expires_at')).end(),
            };
          })
          // A window used up is left as it is: a refused attempt counts for nothing.
          .where((eb) => eb.or([eb('rate_limits.expires_at', '<=', now), eb('rate_limits.hits', '<', limit.attempts)])),
      )
      .executeTakeFirst();
    if (Number(result.numInsertedOrUpdatedRows ?? 0) > 0) return 0;
    return Math.max(1, await this.wait([{ scope, key }], now));
  }

  async forgive(scope: string, key: string, now: number): Promise<void> {
    await this.db
      .updateTable('rate_limits')
      .set((eb) => ({ hits: eb('hits', '-', 1), blocked_until: 0 }))
      .where('scope', '=', scope)
      .where('key', '=', key)
      .where('hits', '>', 0)
      .where('expires_at', '>', now)
      .execute();
  }

  async countFailure(scope: string, key: string, rule: DelayRule, now: number): Promise<number> {
    this.sweep(now);
    for (let i = 0; i < TRIES; i++) {
      const row = await this.db
        .selectFrom('rate_limits')
        .select(['hits', 'blocked_until', 'expires_at'])
        .where('scope', '=', scope)
        .where('key', '=', key)
        .executeTakeFirst();
      const live = row !== undefined && asNumber(row.expires_at) > now;
      if (live && asNumber(row.blocked_until) > now) return asNumber(row.blocked_until) - now;
      const failures = (live ? row.hits : 0) + 1;
      const delay = delayAfter(failures, rule);
      const next = { hits: failures, blocked_until: now + delay, expires_at: now + delay + rule.forgetMs };
      const changed = row
        ? await this.db
            .updateTable('rate_limits')
            .set(next)
            .where('scope', '=', scope)
            .where('key', '=', key)
            .where('hits', '=', row.hits)
            .where('blocked_until', '=', row.blocked_until)
            .where('expires_at', '=', row.expires_at)
            .executeTakeFirst()
            .then((r) => Number(r.numUpdatedRows))
        : await this.db
            .insertInto('rate_limits')
            .values({ scope, key, ...next })
            .onConflict((oc) => oc.columns(['scope', 'key']).doNothing())
            .executeTakeFirst()
            .then((r) => Number(r.numInsertedOrUpdatedRows ?? 0));
      if (changed > 0) return 0;
    }
    // Others counted this key every time in between: it is being hammered.
    return Math.max(1, await this.wait([{ scope, key }], now));
  }

  async reset(scope: string, key: string): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('scope', '=', scope).where('key', '=', key).execute();
  }

  async check(): Promise<void> {}

  async close(): Promise<void> {}

  /** Drops ended counters now and then, in the background: a failed sweep is tried again later. */
  private sweep(now: number): void {
    if (now - this.sweptAt < SWEEP_EVERY_MS && now >= this.sweptAt) return;
    this.sweptAt = now;
    this.db
      .deleteFrom('rate_limits')
      .where('expires_at', '<=', now)
      .execute()
      .catch(() => {
        this.sweptAt = 0;
      });
  }
}
