import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openDatabase } from '../src/db/database.js';
import { DatabaseCounters } from '../src/db/rateLimits.js';
import type { LimitCounters } from '../src/plugins/rateLimit.js';
import { EMAILS, testApp } from './helpers.js';

// Two servers over one database file, as two instances behind a load balancer.
const dataDir = mkdtempSync(join(tmpdir(), 'curavia-shared-limits-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
const dbPath = join(dataDir, 'curavia.sqlite');
let clock = Date.parse('2026-03-10T09:00:00Z');
const now = () => new Date(clock);
const a = await testApp({ dbPath, dataDir, now });
const b = await testApp({ dbPath, dataDir, now, seed: false });

const signIn = (app: FastifyInstance, email: string, password: string, address: string) =>
  app.inject({ method: 'POST', url: '/api/login', remoteAddress: address, payload: { email, password } });

describe('limits shared by two instances', () => {
  it('counts the sign-in failures of one e-mail made on either', async () => {
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push((await signIn(i % 2 ? b : a, EMAILS.patient, 'wrong-password', '203.0.113.1')).statusCode);
    expect(statuses).toEqual([422, 422, 422, 422, 422, 429]);
    const refused = await signIn(a, EMAILS.patient, 'wrong-password', '203.0.113.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('1');
    clock += 1000;
    // The wait is over for both, and a success through one clears it for both.
    expect((await signIn(b, EMAILS.patient, 'CuraviaDemo1', '203.0.113.1')).statusCode).toBe(200);
    expect((await signIn(a, EMAILS.patient, 'wrong-password', '203.0.113.1')).statusCode).toBe(422);
    expect((await signIn(b, EMAILS.patient, 'wrong-password', '203.0.113.1')).statusCode).toBe(422);
  });

  it('counts the forms of one address sent to either', async () => {
    const register = (app: FastifyInstance) =>
      app.inject({ method: 'POST', url: '/api/register', remoteAddress: '198.51.100.7', payload: { first_name: 'Lena' } });
    for (let i = 0; i < 10; i++) expect((await register(i % 2 ? a : b)).statusCode).toBe(422);
    const refused = await register(a);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('3600');
    expect((await register(b)).statusCode).toBe(429);
  });
});

describe('counters in the database, hit at the same moment through two connections', () => {
  let counters: LimitCounters[] = [];
  let dbs: Awaited<ReturnType<typeof openDatabase>>[] = [];
  beforeAll(async () => {
    dbs = await Promise.all([openDatabase(dbPath), openDatabase(dbPath)]);
    counters = dbs.map((db) => new DatabaseCounters(db));
  });
  afterAll(async () => {
    await Promise.all(dbs.map((db) => db.destroy()));
  });

  it('lets exactly the window through, however many attempts arrive at once', async () => {
    const limit = { attempts: 10, windowMs: 60_000 };
    const waits = await Promise.all(Array.from({ length: 40 }, (_, i) => counters[i % 2].countInWindow('test:window', 'k', limit, clock)));
    expect(waits.filter((w) => w === 0)).toHaveLength(10);
    expect(new Set(waits.filter((w) => w > 0))).toEqual(new Set([60_000]));
    // A new window begins once this one ends.
    expect(await counters[0].countInWindow('test:window', 'k', limit, clock + 60_000)).toBe(0);
  });

  it('lets exactly the free failures through before the first delay', async () => {
    const rule = { free: 3, firstDelayMs: 1000, maxDelayMs: 8000, forgetMs: 60_000 };
    const waits = await Promise.all(Array.from({ length: 30 }, (_, i) => counters[i % 2].countFailure('test:delay', 'k', rule, clock)));
    expect(waits.filter((w) => w === 0)).toHaveLength(3);
    expect(await counters[1].wait([{ scope: 'test:delay', key: 'k' }], clock)).toBe(1000);
    // Once the wait is over, the next failure doubles it.
    expect(await counters[0].countFailure('test:delay', 'k', rule, clock + 1000)).toBe(0);
    expect(await counters[1].wait([{ scope: 'test:delay', key: 'k' }], clock + 1000)).toBe(2000);
  });
});
