import type { FastifyInstance } from 'fastify';

/**
 * The JSON body parser, except that an empty body reads as no body: clients send
 * "Content-Type: application/json" on every request, also on a POST without a body.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    return parse(request, body.toString(), done);
  });
}
