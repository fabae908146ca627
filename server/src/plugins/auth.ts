import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler, RouteOptions } from 'fastify';

import { ReadCache } from '../db/readCache.js';
import { findStoredSession, isLive, type Session, touchSession } from '../db/tokens.js';
import { tokenHash } from '../security/tokens.js';
import { unauthenticated } from './errors.js';
import { global } from './global.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook: answers 401 unless the request carries a live bearer token. */
    authenticate: onRequestAsyncHookHandler;
  }
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer (\S+)$/i.exec(header.trim()) : null;
  return match?.[1];
}

/** The interface document's name for the bearer token (plugins/openapi.ts declares it). */
export const BEARER_SCHEME = 'bearer';

/** Marks a route in the interface document as needing the bearer token. */
function documentToken(route: RouteOptions): void {
  route.schema = { ...route.schema, security: [{ [BEARER_SCHEME]: [] }] };
}

/**
 * Every route of the calling scope needs a live token. The hook and the document's note go
 * together, so the document cannot say a route is open when it is not, or the other way round.
 */
export function tokenRequired(app: FastifyInstance): void {
  app.addHook('onRequest', app.authenticate);
  app.addHook('onRoute', documentToken);
}

/** What a session's lookup reads. */
export const SESSION_TABLES = ['tokens', 'users'];

/** Sessions looked up at once: well above the clients active at one time. */
const SESSIONS_HELD = 10_000;

/**
 * Bearer token to `request.user`. A token's session is looked up again once the tokens or the
 * accounts have changed, so a sign-out, an expiry or a deactivated account takes effect at the
 * next request, on whichever instance it happened (see ReadCache's `exact`).
 */
export const authentication = global(async (app) => {
  app.decorateRequest('user', null);
  app.decorateRequest('tokenId', null);
  const sessions = new ReadCache<Session | undefined>(app.db, SESSION_TABLES, SESSIONS_HELD, { exact: true });
  app.decorate('authenticate', async function authenticate(request: FastifyRequest, _reply: FastifyReply) {
    const token = bearerToken(request);
    const hash = token ? tokenHash(token) : undefined;
    const session = hash ? await sessions.get(hash, () => findStoredSession(app.db, hash)) : undefined;
    const now = app.now();
    if (!session || !isLive(session, now, app.config.sessions)) throw unauthenticated();
    await touchSession(app.db, session, now);
    request.user = session.user;
    request.tokenId = session.tokenId;
  });
  // A route that asks for a token itself (`onRequest: app.authenticate`) is marked too.
  app.addHook('onRoute', (route) => {
    if ([route.onRequest].flat().includes(app.authenticate)) documentToken(route);
  });
});
