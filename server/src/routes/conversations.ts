import type { FastifyPluginAsync } from 'fastify';

import { addMessage, isParticipant, listConversations, listMessages, markRead } from '../db/conversations.js';
import { signedIn } from '../plugins/access.js';
import { notFound } from '../plugins/errors.js';
import { answers, conversationRecord, dataReply, listReply, messageRecord } from '../schemas/index.js';
import { BodyReader, bodyOf, recordId } from '../validation.js';
import { conversationView, messageView } from '../views/care.js';

/** One-to-one conversations; only their two participants read or write them. */
export const conversationRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', app.authenticate);

  async function ownConversation(userId: number, idParam: unknown): Promise<number> {
    const id = recordId(idParam, 'The conversation');
    if (!(await isParticipant(app.db, id, userId))) throw notFound('The conversation');
    return id;
  }

  app.get('/conversations', answers({ 200: listReply(conversationRecord) }), async (request) => {
    return { data: (await listConversations(app.db, signedIn(request).id)).map(conversationView) };
  });

  app.get<{ Params: { id: string } }>('/conversations/:id/messages', answers({ 200: listReply(messageRecord) }), async (request) => {
    const user = signedIn(request);
    const id = await ownConversation(user.id, request.params.id);
    // Opening the conversation is reading it.
    await markRead(app.db, id, user.id);
    return { data: (await listMessages(app.db, id)).map(messageView) };
  });

  app.post<{ Params: { id: string } }>('/conversations/:id/messages', answers({ 201: dataReply(messageRecord) }), async (request, reply) => {
    const user = signedIn(request);
    const id = await ownConversation(user.id, request.params.id);
    const reader = new BodyReader(bodyOf(request.body));
    const content = reader.text('content', 'message', { required: true, max: 5000, kind: 'lines' });
    reader.finish();
    // The sender is the caller, whatever the body says.
    const message = await addMessage(app.db, id, user.id, content!, app.now());
    return reply.code(201).send({ data: messageView(message) });
  });
};
