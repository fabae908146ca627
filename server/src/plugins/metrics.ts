import Fastify, { type FastifyInstance } from 'fastify';
import fastifyMetrics from 'fastify-metrics';
import client from 'prom-client';

/** Connections of the database pool; none on SQLite, which has one connection and no pool. */
export type PoolUse = { total: number; idle: number; waiting: number };

export type MetricsOptions = { pool?: () => PoolUse | null };

/** Seconds: a reply in 5 ms, up to an upload on a slow network. */
const DURATION_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

/**
 * Gathers the server's metrics into a registry of its own (Prometheus text), served apart from
 * the public port (see `metricsListener`): request durations by route and status, the database
 * pool, the requests the rate limits turned away, and the process's own (memory, event loop).
 */
export async function collectMetrics(app: FastifyInstance, options: MetricsOptions = {}): Promise<client.Registry> {
  const registry = new client.Registry();
  await app.register(fastifyMetrics, {
    endpoint: null,
    promClient: client,
    defaultMetrics: { enabled: true, register: registry },
    routeMetrics: {
      enabled: { histogram: true, summary: false },
      // The routes' patterns (/api/patients/:id), never the addresses with their ids and queries.
      registeredRoutesOnly: true,
      // Each server its own registry: a second server in the process must not clash with the first.
      overrides: { histogram: { buckets: DURATION_BUCKETS, registers: [registry] }, summary: { registers: [registry] } },
    },
  });

  const refusals = new client.Counter({
    name: 'curavia_rate_limit_refusals_total',
    help: 'Requests a rate limit turned away, by limit',
    labelNames: ['limit'],
    registers: [registry],
  });
  app.limitRefused = (scope) => refusals.inc({ limit: scope.split(':')[0] });

  const { pool } = options;
  if (pool) {
    new client.Gauge({
      name: 'curavia_db_pool_connections',
      help: 'Connections of the database pool: open, idle, and requests waiting for one',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        const use = pool();
        if (!use) return;
        this.set({ state: 'open' }, use.total);
        this.set({ state: 'idle' }, use.idle);
        this.set({ state: 'in_use' }, use.total - use.idle);
        this.set({ state: 'waiting' }, use.waiting);
      },
    });
  }
  return registry;
}

/** A listener of its own for the metrics, on METRICS_HOST:METRICS_PORT, so the public port never shows them. */
export async function metricsListener(registry: client.Registry, host: string, port: number): Promise<FastifyInstance> {
  const server = Fastify({ logger: false });
  server.get('/metrics', async (_request, reply) => {
    return reply
      .type(registry.contentType)
      .header('cache-control', 'no-store')
      .send(await registry.metrics());
  });
  await server.listen({ host, port });
  return server;
}
