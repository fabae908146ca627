import type { FastifyInstance } from 'fastify';

/**
 * Lets the development web app, which Metro serves on an origin of its own, call the interface:
 * CORS for that one origin alone. Sessions travel as bearer tokens, never cookies, so no
 * credentials are allowed.
 */
export function allowDevWebOrigin(app: FastifyInstance, origin: string): void {
  app.addHook('onRequest', (request, reply, done) => {
    // Replies differ by Origin from now on: no cache may hand one origin's reply to another.
    reply.header('vary', 'Origin');
    if (request.headers.origin !== origin) return done();
    reply.header('access-control-allow-origin', origin);
    if (request.method !== 'OPTIONS' || !request.headers['access-control-request-method']) return done();
    // A preflight is answered here: no route takes OPTIONS.
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, PUT')
      .header('access-control-allow-headers', 'Authorization, Content-Type, Accept')
      .header('access-control-max-age', '600')
      .send();
  });
}
