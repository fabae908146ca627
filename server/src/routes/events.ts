import fastifySse from '@fastify/sse';
import type { FastifyPluginAsync } from 'fastify';

import { tokenRequired } from '../plugins/auth.js';

/** The signed-in user's live events; every screen works without them, they only make it current sooner. */
export const eventRoutes: FastifyPluginAsync = async (app) => {
  // The streams beat together (LiveStreams), not each on a timer of its own.
  await app.register(fastifySse, { heartbeatInterval: 0 });
  tokenRequired(app);

  const stream = {
    description: 'A text/event-stream of message, conversation, appointment, session and resync events.',
    content: { 'text/event-stream': { schema: { type: 'string' } } },
  };
  app.get('/events', { sse: { kind: 'only', heartbeat: false }, schema: { response: { 200: stream } } }, async (request, reply) => {
    reply.sse.keepAlive();
    await app.live.open(request, reply);
  });
};
