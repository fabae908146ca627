import type { FastifyPluginAsync } from 'fastify';

import { failureLog } from '../plugins/errors.js';
import { answers, record, text } from '../schemas/index.js';

/** A dependency that must answer for the server to take requests; throws when it cannot. */
export type ReadinessCheck = (timeoutMs: number) => Promise<void>;

/** How long each dependency has to answer: a load balancer's probe must hear back in seconds. */
export const READY_TIMEOUT_MS = 2000;

function withinTime(check: ReadinessCheck, timeoutMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
  });
  return Promise.race([check(timeoutMs), late]).finally(() => clearTimeout(timer));
}

const live = record({ status: text });
const ready = record({ status: text, checks: { type: 'object', additionalProperties: text } });

type HealthOptions = { checks: Record<string, ReadinessCheck>; draining: () => boolean };

/**
 * For load balancers and orchestrators. Live: the process answers (restart it if not). Ready: it
 * can serve, its database and the stores it was given answering in time (send it no requests if
 * not); a server shutting down is no longer ready. Neither tells more than "ok" or "failed".
 */
export const healthRoutes: FastifyPluginAsync<HealthOptions> = async (app, { checks, draining }) => {
  app.get('/live', answers({ 200: live }), async () => ({ status: 'live' }));

  app.get('/ready', answers({ 200: ready, 503: ready }), async (request, reply) => {
    const names = Object.keys(checks);
    const outcomes = await Promise.allSettled(names.map((name) => withinTime(checks[name], READY_TIMEOUT_MS)));
    const results: Record<string, string> = {};
    outcomes.forEach((outcome, i) => {
      results[names[i]] = outcome.status === 'fulfilled' ? 'ok' : 'failed';
      if (outcome.status === 'rejected') failureLog(request).warn({ err: outcome.reason as unknown, check: names[i] }, 'not ready');
    });
    const ok = outcomes.every((outcome) => outcome.status === 'fulfilled') && !draining();
    reply.header('cache-control', 'no-store');
    return reply.code(ok ? 200 : 503).send({ status: ok ? 'ready' : draining() ? 'stopping' : 'unavailable', checks: results });
  });
};
