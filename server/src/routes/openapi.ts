import type { FastifyPluginAsync } from 'fastify';

/** The interface document, open to anyone: it holds nothing that the routes do not already say. */
export const openapiRoutes: FastifyPluginAsync = async (app) => {
  let document: string | undefined;
  // Left out of the document itself; the text is made once, the routes being fixed by then.
  app.get('/openapi.json', { schema: { hide: true } }, async (_request, reply) => {
    document ??= JSON.stringify(app.swagger());
    return reply.type('application/json; charset=utf-8').send(document);
  });
};
