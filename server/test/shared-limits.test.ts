/*
 * Checks that limits hold when two servers, or two sets of counters, keep their counts in one
 * shared store. The server pairs and counter pairs are built while the file loads, and the same
 * tests then run over each pair, with the Redis rows added only where Redis is available. All the
 * servers read one movable clock, so a test passes time by adding to it instead of waiting. The
 * readiness test has to stay last, because it stops the Redis that the earlier tests count in.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';

import { openDatabase } from '../src/db/database.js';
import { DatabaseCounters } from '../src/db/rateLimits.js';
import { RedisCounters } from '../src/db/redisCounters.js';
import type { LimitCounters } from '../src/plugins/rateLimit.js';
import { EMAILS, PASSWORD, testApp } from './helpers.js';
import { HAS_REDIS, startRedis } from './redis.js';

// Two servers counting in one place, as two instances behind a load balancer: over one database
// file, and over one Redis with a database each.
const dataDir = mkdtempSync(join(tmpdir(), 'curavia-shared-limits-'));
const dbPath = join(dataDir, 'curavia.sqlite');
/**
 * Null here means that no Redis rows are added to either table and that the last suite is skipped.
 */
const redis = HAS_REDIS ? await startRedis() : null;
afterAll(async () => {
  await redis?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});
/**
 * The servers call now whenever they need the time, so adding to clock moves it for all of them at
 * once.
 */
let clock = Date.parse('2026-03-10T09:00:00Z');
const now = () => new Date(clock);
// Redis is stopped before the servers close, and its client keeps trying meanwhile.
const redisCounters = () => RedisCounters.connect(redis!.url, () => {});

/**
 * describe.each needs its rows while the file loads, which is too early for beforeAll, hence the
 * awaits here. The servers of a row start one after the other, and the second opens the same
 * database file without seeding it again.
 */
const pairs: [string, FastifyInstance, FastifyInstance][] = [
  ['one database', await testApp({ dbPath, dataDir, now }), await testApp({ dbPath, dataDir, now, seed: false })],
];
if (redis) {
  pairs.push([
    'one Redis',
    await testApp({ now, limitCounters: await redisCounters() }),
    await testApp({ now, limitCounters: await redisCounters() }),
  ]);
}

const signIn = (app: FastifyInstance, email: string, password: string, address: string) =>
  app.inject({ method: 'POST', url: '/api/login', remoteAddress: address, payload: { email, password } });

describe.each(pairs)('limits of two instances counting in %s', (_name, a, b) => {
  it('count the sign-in failures of one e-mail made on either', async () => {
    const statuses = [];
    // The attempts alternate, so each server sees only three failures. The 429 on the sixth can
    // come only from a count both of them share.
    for (let i = 0; i < 6; i++) statuses.push((await signIn(i % 2 ? b : a, EMAILS.patient, 'wrong-password', '203.0.113.1')).statusCode);
    expect(statuses).toEqual([422, 422, 422, 422, 422, 429]);
    const refused = await signIn(a, EMAILS.patient, 'wrong-password', '203.0.113.1');
    expect(refused.statusCode).toBe(429);
    // The clock has not moved since the failures, so the whole first delay of one second is still
    // to run, and adding 1000 ms below ends it exactly.
    expect(refused.headers['retry-after']).toBe('1');
    clock += 1000;
    // The wait is over for both, and a success through one clears it for both.
    expect((await signIn(b, EMAILS.patient, PASSWORD, '203.0.113.1')).statusCode).toBe(200);
    expect((await signIn(a, EMAILS.patient, 'wrong-password', '203.0.113.1')).statusCode).toBe(422);
    expect((await signIn(b, EMAILS.patient, 'wrong-password', '203.0.113.1')).statusCode).toBe(422);
    expect((await signIn(a, EMAILS.patient, PASSWORD, '203.0.113.1')).statusCode).toBe(200);
  });

  it('count the forms of one address sent to either', async () => {
    const register = (app: FastifyInstance) =>
      app.inject({ method: 'POST', url: '/api/register', remoteAddress: '198.51.100.7', payload: { first_name: 'Lena' } });
    // Forms refused with 422 count too: five go to each server, and the eleventh is turned away by
    // either one.
    for (let i = 0; i < 10; i++) expect((await register(i % 2 ? a : b)).statusCode).toBe(422);
    const refused = await register(a);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('3600');
    expect((await register(b)).statusCode).toBe(429);
    clock += 60 * 60 * 1000;
  });
});

const connections = [await openDatabase(dbPath), await openDatabase(dbPath)];
afterAll(() => Promise.all(connections.map((db) => db.destroy())));
const counterPairs: [string, () => Promise<LimitCounters[]>][] = [
  ['the database, through two connections', async () => connections.map((db) => new DatabaseCounters(db))],
];
if (redis) counterPairs.push(['Redis, through two connections', async () => [await redisCounters(), await redisCounters()]]);

describe.each(counterPairs)('counters in %s, hit at the same moment', (_name, open) => {
  // The promise is kept rather than its result, and the tests and the hook await the same one, so
  // they share one pair of counters.
  const made: Promise<LimitCounters[]> = open();
  afterAll(async () => {
    await Promise.all((await made).map((c) => c.close()));
  });

  it('let exactly the window through, however many attempts arrive at once', async () => {
    const counters = await made;
    const limit = { attempts: 10, windowMs: 60_000 };
    // All 40 calls start before any is awaited, 20 through each connection. Counting by a read and
    // a separate write would let more than ten through.
    const waits = await Promise.all(Array.from({ length: 40 }, (_, i) => counters[i % 2].countInWindow('test:window', 'k', limit, clock)));
    expect(waits.filter((w) => w === 0)).toHaveLength(10);
    expect(new Set(waits.filter((w) => w > 0))).toEqual(new Set([60_000]));
    // One taken back lets one more in; a new window begins once this one ends.
    await counters[1].forgive('test:window', 'k', clock);
    // This works only if the 30 refused attempts left the count at ten: one taken back makes nine,
    // this attempt makes ten again, and the next is refused.
    expect(await counters[0].countInWindow('test:window', 'k', limit, clock)).toBe(0);
    expect(await counters[0].countInWindow('test:window', 'k', limit, clock)).toBe(60_000);
    expect(await counters[1].countInWindow('test:window', 'k', limit, clock + 60_000)).toBe(0);
  });

  it('let exactly the free failures through before the first delay', async () => {
    const counters = await made;
    const rule = { free: 3, firstDelayMs: 1000, maxDelayMs: 8000, forgetMs: 60_000 };
    const waits = await Promise.all(Array.from({ length: 30 }, (_, i) => counters[i % 2].countFailure('test:delay', 'k', rule, clock)));
    expect(waits.filter((w) => w === 0)).toHaveLength(3);
    // The 27 attempts that were told to wait did not lengthen the delay, which is still the first
    // 1000 ms.
    expect(await counters[1].wait([{ scope: 'test:delay', key: 'k' }], clock)).toBe(1000);
    // Once the wait is over, the next failure doubles it; a reset forgets it everywhere.
    expect(await counters[0].countFailure('test:delay', 'k', rule, clock + 1000)).toBe(0);
    expect(await counters[1].wait([{ scope: 'test:delay', key: 'k' }], clock + 1000)).toBe(2000);
    await counters[1].reset('test:delay', 'k');
    expect(await counters[0].wait([{ scope: 'test:delay', key: 'k' }], clock + 1000)).toBe(0);
  });
});

describe.skipIf(!redis)('a server counting in Redis', () => {
  it('is ready only while Redis answers', async () => {
    // The second row of pairs exists only with Redis, which is also the condition for running this
    // test.
    const app = pairs[1][1];
    const ready = await app.inject({ method: 'GET', url: '/health/ready' });
    expect(ready.json()).toEqual({ status: 'ready', checks: { database: 'ok', files: 'ok', redis: 'ok' } });
    // The afterAll at the top stops Redis once more, so stop has to bear a second call.
    await redis!.stop();
    const gone = await app.inject({ method: 'GET', url: '/health/ready' });
    expect([gone.statusCode, gone.json()]).toEqual([
      503,
      { status: 'unavailable', checks: { database: 'ok', files: 'ok', redis: 'failed' } },
    ]);
  });
});
