import { Redis } from 'ioredis';

import type { AddressLimit, CounterKey, DelayRule, LimitCounters } from '../plugins/rateLimit.js';

/** The fields of a counter's hash: attempts counted, no attempt before, forgotten at (ms since 1970). */
const READ = `
local hits, blocked, expires = unpack(redis.call('HMGET', KEYS[1], 'hits', 'blocked_until', 'expires_at'))
hits, blocked, expires = tonumber(hits) or 0, tonumber(blocked) or 0, tonumber(expires) or 0
`;

const WRITE = `
redis.call('HSET', KEYS[1], 'hits', hits, 'blocked_until', blocked, 'expires_at', expires)
redis.call('PEXPIRE', KEYS[1], math.max(1, expires - now))
`;

/** The longest wait among the keys. ARGV: now. */
const WAIT = `
local now, longest = tonumber(ARGV[1]), 0
for i = 1, #KEYS do
  local blocked, expires = unpack(redis.call('HMGET', KEYS[i], 'blocked_until', 'expires_at'))
  blocked, expires = tonumber(blocked) or 0, tonumber(expires) or 0
  if expires > now and blocked - now > longest then longest = blocked - now end
end
return longest
`;

/** An attempt in a fixed window, as DatabaseCounters.countInWindow. ARGV: now, attempts, window. */
const WINDOW = `
local now, limit, window = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3])
${READ}
if expires <= now then
  hits, expires = 1, now + window
elseif hits >= limit then
  return math.max(1, blocked - now)
else
  hits = hits + 1
end
if hits >= limit then blocked = expires else blocked = 0 end
${WRITE}
return 0
`;

/** ARGV: now. */
const FORGIVE = `
local now = tonumber(ARGV[1])
${READ}
if expires > now and hits > 0 then
  hits, blocked = hits - 1, 0
  ${WRITE}
end
return 0
`;

/** A failure under a growing delay, as DatabaseCounters.countFailure. ARGV: now, free, first, max, forget. */
const FAILURE = `
local now, free, first, max, forget = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3]), tonumber(ARGV[4]), tonumber(ARGV[5])
${READ}
local live = expires > now
if live and blocked > now then return blocked - now end
if live then hits = hits + 1 else hits = 1 end
local past, delay = hits - free, 0
if past >= 0 then delay = math.min(max, first * 2 ^ math.min(past, 40)) end
blocked = now + delay
expires = blocked + forget
${WRITE}
return 0
`;

type Scripts = {
  limitWait(...args: (string | number)[]): Promise<number>;
  limitWindow(key: string, now: number, attempts: number, windowMs: number): Promise<number>;
  limitForgive(key: string, now: number): Promise<number>;
  limitFailure(key: string, now: number, free: number, first: number, max: number, forget: number): Promise<number>;
};

/**
 * The limits' counters in Redis (REDIS_URL), for instances that share one: each count is one Lua
 * script, which Redis runs whole before any other command, so counts are atomic across instances.
 * Keys expire with their counters. Times come from the server's clock, as in the database.
 */
export class RedisCounters implements LimitCounters {
  readonly kind = 'redis';

  private constructor(private readonly redis: Redis & Scripts) {}

  /** Connects, failing when Redis cannot be reached; `onError` hears of connection trouble after that. */
  static async connect(url: string, onError: (error: Error) => void): Promise<RedisCounters> {
    const redis = new Redis(url, {
      lazyConnect: true,
      // A limit that cannot be counted fails the request at once, rather than queueing it.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 1,
      connectTimeout: 5000,
      commandTimeout: 5000,
      keyPrefix: 'curavia:limits:',
    });
    redis.on('error', onError);
    redis.defineCommand('limitWait', { lua: WAIT });
    redis.defineCommand('limitWindow', { numberOfKeys: 1, lua: WINDOW });
    redis.defineCommand('limitForgive', { numberOfKeys: 1, lua: FORGIVE });
    redis.defineCommand('limitFailure', { numberOfKeys: 1, lua: FAILURE });
    try {
      await redis.connect();
    } catch (error) {
      redis.disconnect();
      throw error;
    }
    return new RedisCounters(redis as Redis & Scripts);
  }

  private static key(scope: string, key: string): string {
    // The key may be any text (an e-mail as typed): the scope's colon cannot be forged through it.
    return `${scope}:${Buffer.from(key).toString('base64url')}`;
  }

  async wait(keys: readonly CounterKey[], now: number): Promise<number> {
    if (keys.length === 0) return 0;
    return Number(await this.redis.limitWait(keys.length, ...keys.map((k) => RedisCounters.key(k.scope, k.key)), now));
  }

  async countInWindow(scope: string, key: string, limit: AddressLimit, now: number): Promise<number> {
    return Number(await this.redis.limitWindow(RedisCounters.key(scope, key), now, limit.attempts, limit.windowMs));
  }

  async forgive(scope: string, key: string, now: number): Promise<void> {
    await this.redis.limitForgive(RedisCounters.key(scope, key), now);
  }

  async countFailure(scope: string, key: string, rule: DelayRule, now: number): Promise<number> {
    const { free, firstDelayMs, maxDelayMs, forgetMs } = rule;
    return Number(await this.redis.limitFailure(RedisCounters.key(scope, key), now, free, firstDelayMs, maxDelayMs, forgetMs));
  }

  async reset(scope: string, key: string): Promise<void> {
    await this.redis.del(RedisCounters.key(scope, key));
  }

  async check(timeoutMs: number): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('Redis did not answer')), timeoutMs);
    });
    await Promise.race([this.redis.ping(), late]).finally(() => clearTimeout(timer));
  }

  async close(): Promise<void> {
    await this.redis.quit().catch(() => this.redis.disconnect());
  }
}
