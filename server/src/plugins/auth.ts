import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';

import { findSession } from '../db/tokens.js';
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

/** Bearer token to `request.user`; the token is looked up on every request, so revoking is immediate. */
export const authentication = global(async (app) => {
  app.decorateRequest('user', null);
  app.decorateRequest('tokenId', null);
  app.decorate('authenticate', async function authenticate(request: FastifyRequest, _reply: FastifyReply) {
    const token = bearerToken(request);
    const session = token ? await findSession(app.db, token, app.now()) : undefined;
    if (!session) throw unauthenticated();
    request.user = session.user;
    request.tokenId = session.tokenId;
  });
});
