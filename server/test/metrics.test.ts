/*
 * Checks the metrics as Prometheus text, read either over HTTP from a listener on its own port or
 * straight from an app's registry. Three apps cover the settings: `app` with metrics and a pool
 * the tests control, `plain` without metrics, and `ownPool` with metrics on its real pool. The
 * counters of `app` add up over the tests, so the exact counts hold only while no other test calls
 * the same routes.
 */
import type { AddressInfo } from 'node:net';

import { afterAll, describe, expect, it } from 'vitest';

import { metricsListener } from '../src/plugins/metrics.js';
import { demoRecords } from './fixtures.js';
import { call, EMAILS, ENGINE, signIn, testApp } from './helpers.js';

let pool = { total: 10, idle: 7, waiting: 0 };
/**
 * `poolUse` reads the variable anew at each call, so a test can replace `pool` while the app runs.
 * One registration a minute makes the second form the first refusal.
 */
const app = await testApp({ metrics: true, poolUse: () => pool, limits: { registration: { attempts: 1, windowMs: 60_000 } } });
const plain = await testApp({ seed: false });
const ownPool = await testApp({ seed: false, metrics: true });
const listener = await metricsListener(app.metricsRegistry!, '127.0.0.1', 0);
afterAll(() => listener.close());
const metricsOrigin = `http://127.0.0.1:${(listener.server.address() as AddressInfo).port}`;

/** The value of one series in the Prometheus text, or undefined when it is not there. */
function sample(text: string, series: string): number | undefined {
  // The space after the series name makes the match exact and is skipped with the `+ 1`:
  // `x{state="open"} 10` gives 10. Labels must be written in the order the text prints them.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('metrics', () => {
  it('time requests by route pattern and status, never by address', async () => {
    const token = await signIn(app, EMAILS.doctor);
    const { patients } = await demoRecords(app);
    // Two different patients answered with 200 fall into one series, hence the count of 2 below;
    // the unknown id gets a series of its own through its 404.
    for (const id of [patients.emma, patients.liam]) expect((await call(app, 'GET', `/api/patients/${id}`, token)).statusCode).toBe(200);
    expect((await call(app, 'GET', '/api/patients/999999', token)).statusCode).toBe(404);
    const text = await (await fetch(`${metricsOrigin}/metrics`)).text();
    const series = (status: number) =>
      `http_request_duration_seconds_count{method="GET",route="/api/patients/:id",status_code="${status}"}`;
    expect(sample(text, series(200))).toBe(2);
    expect(sample(text, series(404))).toBe(1);
    expect(text).not.toContain(`/api/patients/${patients.emma}`);
    expect(text).toContain('process_resident_memory_bytes');
  });

  it('count the requests each rate limit turns away', async () => {
    const register = () => app.inject({ method: 'POST', url: '/api/register', remoteAddress: '203.0.113.40', payload: {} });
    expect((await register()).statusCode).toBe(422);
    expect((await register()).statusCode).toBe(429);
    expect((await register()).statusCode).toBe(429);
    const text = await app.metricsRegistry!.metrics();
    expect(sample(text, 'curavia_rate_limit_refusals_total{limit="registration"}')).toBe(2);
  });

  it('tell the database pool as it is when read', async () => {
    pool = { total: 10, idle: 3, waiting: 4 };
    const text = await app.metricsRegistry!.metrics();
    // `in_use` is not given by the pool but follows from the others: 10 open less 3 idle is 7.
    expect(['open', 'idle', 'in_use', 'waiting'].map((state) => sample(text, `curavia_db_pool_connections{state="${state}"}`))).toEqual([
      10, 3, 7, 4,
    ]);
  });

  it("read the engine's own pool: PostgreSQL's connections, none on SQLite", async () => {
    const text = await ownPool.metricsRegistry!.metrics();
    const open = sample(text, 'curavia_db_pool_connections{state="open"}');
    // On SQLite the series is missing altogether, not zero, so `sample` returns undefined.
    if (ENGINE === 'postgres') expect(open).toBeGreaterThanOrEqual(1);
    else expect(open).toBeUndefined();
  });

  it('are never served on the public port', async () => {
    // A real port is needed here, since the point is which port answers: 404 on the app's, the
    // text on the listener's.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    expect((await fetch(`http://127.0.0.1:${port}/metrics`)).status).toBe(404);
    const own = await fetch(`${metricsOrigin}/metrics`);
    expect(own.status).toBe(200);
    expect(own.headers.get('content-type')).toMatch(/^text\/plain/);
  });

  it('are off unless asked for', () => {
    expect(plain.metricsRegistry).toBeNull();
  });
});
