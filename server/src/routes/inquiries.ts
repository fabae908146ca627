import type { FastifyPluginAsync } from 'fastify';

import { addInquiry, INQUIRY_STATUSES, listInquiries, setInquiryStatus } from '../db/inquiries.js';
import { requireAdmin, signedIn } from '../plugins/access.js';
import { notFound } from '../plugins/errors.js';
import { type AddressLimit, addressLimit } from '../plugins/rateLimit.js';
import {
  answers,
  clearableText,
  dataReply,
  emailAddress,
  fields,
  inquiryRecord,
  listReply,
  oneOfWords,
  recordNumber,
  textUpTo,
} from '../schemas/index.js';
import { BodyReader, bodyOf, isEmailAddress, recordId } from '../validation.js';

/** Contact forms one address may send in the window, whatever becomes of them. */
export const INQUIRY_LIMIT: AddressLimit = { attempts: 5, windowMs: 60 * 60 * 1000 };

const contactForm = fields(
  { name: textUpTo(100), email: emailAddress, phone: clearableText(40), subject: clearableText(200), message: textUpTo(5000) },
  ['name', 'email', 'message'],
);

/** The public contact form, and the administrators' handling of what it brings in. */
export const inquiryRoutes: FastifyPluginAsync<{ limit: AddressLimit }> = async (app, options) => {
  const admin = { onRequest: app.authenticate };

  // No token needed: anyone may write to the service. The limit comes first, before the body is read.
  const sending = { ...answers({ 201: dataReply(inquiryRecord) }, { body: contactForm }), onRequest: addressLimit(app, options.limit) };
  app.post('/inquiries', sending, async (request, reply) => {
    const reader = new BodyReader(bodyOf(request.body));
    const name = reader.text('name', 'name', { required: true, max: 100, kind: 'name' });
    const email = reader.text('email', 'email', { required: true, max: 254 });
    if (email && !isEmailAddress(email)) reader.fail('email', 'Enter a valid email address.');
    const phone = reader.text('phone', 'phone', { max: 40, kind: 'line' });
    const subject = reader.text('subject', 'subject', { max: 200, kind: 'line' });
    const message = reader.text('message', 'message', { required: true, max: 5000, kind: 'lines' });
    reader.finish();
    const inquiry = await addInquiry(
      app.db,
      { name: name!, email: email!.toLowerCase(), phone: phone ?? null, subject: subject ?? null, message: message! },
      app.now(),
    );
    return reply.code(201).send({ data: inquiry });
  });

  app.get('/inquiries', { ...admin, ...answers({ 200: listReply(inquiryRecord) }) }, async (request) => {
    requireAdmin(signedIn(request));
    return { data: await listInquiries(app.db) };
  });

  const statusChange = { params: { id: recordNumber }, body: fields({ status: oneOfWords(INQUIRY_STATUSES) }, ['status']) };
  app.put<{ Params: { id: string } }>(
    '/inquiries/:id',
    { ...admin, ...answers({ 200: dataReply(inquiryRecord) }, statusChange) },
    async (request) => {
      requireAdmin(signedIn(request));
      const id = recordId(request.params.id, 'The inquiry');
      const reader = new BodyReader(bodyOf(request.body));
      const status = reader.word('status', 'status', INQUIRY_STATUSES, { required: true });
      reader.finish();
      const inquiry = await setInquiryStatus(app.db, id, status!, app.now());
      if (!inquiry) throw notFound('The inquiry');
      return { data: inquiry };
    },
  );
};
