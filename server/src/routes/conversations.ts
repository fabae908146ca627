/*
 * Lets a signed-in user list their conversations, page through the messages of one and send a new
 * one. The two message routes first pass through ownConversation, which turns the id in the path
 * into a checked number or ends the request. Reading and sending then run inside an audited
 * transaction, and live notices go out only after it has succeeded. Opening a conversation also
 * writes, since it marks the messages read.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import {
  addMessage,
  CONVERSATION_ORDER,
  isParticipant,
  listConversations,
  listMessages,
  markRead,
  MESSAGE_ORDER,
  patientsIn,
} from '../db/conversations.js';
import { listBinding, listing, pageParameters } from '../db/paging.js';
import { signedIn } from '../plugins/access.js';
import { audit, type AuditAction, auditedChange, refused } from '../plugins/audit.js';
import { tokenRequired } from '../plugins/auth.js';
import { notFound } from '../plugins/errors.js';
import { answers, conversationRecord, dataReply, fields, messageRecord, pageReply, recordNumber, textUpTo } from '../schemas/index.js';
import { BodyReader, bodyOf, recordId } from '../validation.js';
import { conversationView, messageView } from '../views/care.js';

const byId = { params: { id: recordNumber } };

/** One-to-one conversations; only their two participants read or write them. */
export const conversationRoutes: FastifyPluginAsync = async (app) => {
  tokenRequired(app);

  // Returns the checked id, which callers should use in place of the raw parameter. A conversation
  // that does not exist and one the caller has no part in give the same not-found answer, after an
  // audit entry for the refused action.
  async function ownConversation(request: FastifyRequest, idParam: unknown, action: AuditAction): Promise<number> {
    const id = recordId(idParam, 'The conversation');
    if (!(await isParticipant(app.db, id, signedIn(request).id))) {
      throw await refused(request, action, 'conversation', { record: id }, notFound('The conversation'));
    }
    return id;
  }

  const listQuery = { query: { ...pageParameters } };
  app.get('/conversations', answers({ 200: pageReply(conversationRecord) }, listQuery), async (request) => {
    const user = signedIn(request);
    // The binding holds only the list's name and the caller, as this list takes no filter.
    const list = listing(app.config.fileLinkKey, request.query, listBinding('conversations', user.id), CONVERSATION_ORDER.length);
    const page = await listConversations(app.db, user.id, list.page);
    // A conversation can name several patients, hence the flattening; one who appears in two
    // conversations is passed twice.
    await audit(request, 'list', 'conversations', { patient: page.rows.flatMap((c) => c.patient_ids) });
    return list.reply(page, conversationView);
  });

  const history = answers({ 200: pageReply(messageRecord) }, { ...byId, ...listQuery });
  app.get<{ Params: { id: string } }>('/conversations/:id/messages', history, async (request) => {
    const user = signedIn(request);
    const id = await ownConversation(request, request.params.id, 'read');
    const list = listing(app.config.fileLinkKey, request.query, listBinding(`conversations/${id}/messages`, user.id), MESSAGE_ORDER.length);
    const target = { record: id, patient: await patientsIn(app.db, [id]) };
    // Opening the conversation (its newest page) is reading it: the caller has seen what is listed, and nothing sent in between.
    const opening = list.page.after === null;
    // Marking and listing share the transaction, so a failed listing leaves nothing marked as
    // read. The mark comes first, so the page is fetched after it. Older pages, where after is
    // set, are listed without marking.
    const page = await auditedChange(request, 'read', 'conversation', target, async (trx) => {
      if (opening) await markRead(trx, id, user.id);
      return listMessages(trx, id, list.page);
    });
    // The reader's other devices show the conversation read too.
    if (opening) app.live.publish({ kind: 'conversation', conversationId: id, userId: user.id });
    return list.reply(page, messageView);
  });

  const sending = answers({ 201: dataReply(messageRecord) }, { ...byId, body: fields({ content: textUpTo(5000) }, ['content']) });
  app.post<{ Params: { id: string } }>('/conversations/:id/messages', sending, async (request, reply) => {
    const user = signedIn(request);
    const id = await ownConversation(request, request.params.id, 'create');
    const reader = new BodyReader(bodyOf(request.body));
    const content = reader.text('content', 'message', { required: true, max: 5000, kind: 'lines' });
    // Must come before content is used: the non-null assertion below relies on a missing message
    // having been rejected here.
    reader.finish();
    // The sender is the caller, whatever the body says.
    const patients = await patientsIn(app.db, [id]);
    // A function, because the message's id exists only once addMessage has returned. The audit
    // then names the message as the record and the conversation as its parent.
    const target = (sent: { id: number }) => ({ record: sent.id, parent: id, patient: patients });
    const message = await auditedChange(request, 'create', 'message', target, (trx) => addMessage(trx, id, user.id, content!, app.now()));
    // Carries ids and not the text, and goes out after the transaction, so a message that failed
    // to save is not announced.
    app.live.publish({ kind: 'message', conversationId: id, messageId: message.id });
    return reply.code(201).send({ data: messageView(message) });
  });
};
