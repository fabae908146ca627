/*
 * Takes in contact forms from anyone and lets administrators list them and set their status. A
 * form passes the address limit, then an optional token check, then the account limit, and only
 * then are its fields read and stored. The administrators' routes authenticate first, then check
 * the role with adminOnly, and leave an audit entry for what was read or changed.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { addInquiry, INQUIRY_ORDER, INQUIRY_STATUSES, listInquiries, setInquiryStatus } from '../db/inquiries.js';
import { listBinding, listing, pageParameters, readWords } from '../db/paging.js';
import { findTreatment } from '../db/treatments.js';
import { adminOnly, audit, auditedChange } from '../plugins/audit.js';
import { notFound, validationFailed } from '../plugins/errors.js';
import { type AddressLimit, addressLimit, refusedBy, tooManyRequests } from '../plugins/rateLimit.js';
import {
  answers,
  clearableText,
  dataReply,
  emailAddress,
  fields,
  inquiryRecord,
  oneOfWords,
  pageReply,
  recordNumber,
  textUpTo,
} from '../schemas/index.js';
import { BodyReader, bodyOf, isEmailAddress, recordId } from '../validation.js';

/** Contact forms one address may send in the window, whatever becomes of them. */
export const INQUIRY_LIMIT: AddressLimit = { attempts: 5, windowMs: 60 * 60 * 1000 };

/**
 * Describes the body for the schema; the limits here are the same as those the BodyReader calls in
 * the handler apply, so a change to one belongs in both.
 */
const contactForm = fields(
  {
    name: textUpTo(100),
    email: emailAddress,
    phone: clearableText(40),
    subject: clearableText(200),
    message: textUpTo(5000),
    treatment_id: { ...recordNumber, description: 'A consultation request: the treatment it is about.' },
    preferred_dates: clearableText(200, 'A consultation request: when the sender would like it, in their words.'),
  },
  ['name', 'email', 'message'],
);

/** The treatment a consultation request names: a catalogue treatment, or 422. */
async function treatmentOf(app: Parameters<FastifyPluginAsync>[0], value: unknown): Promise<number | null> {
  // Absent and null both mean an ordinary message about no treatment. Values such as 0, 1.5 or "3"
  // become a null id and fail without a database query.
  if (value === undefined || value === null) return null;
  const id = typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
  if (id === null || !(await findTreatment(app.db, id))) {
    throw validationFailed({ treatment_id: ['The treatment must be a treatment of the catalogue.'] });
  }
  return id;
}

/** The public contact form, and the administrators' handling of what it brings in. */
export const inquiryRoutes: FastifyPluginAsync<{ limit: AddressLimit }> = async (app, options) => {
  // Set route by route rather than for the whole plugin, because the contact form must stay open
  // to callers without a token.
  const admin = { onRequest: app.authenticate };

  // A token is not needed, but one that is sent must be live: the inquiry is then the account's.
  async function signedInWhenTokenSent(this: unknown, request: FastifyRequest, reply: FastifyReply) {
    // Called with the app as its receiver, since authenticate is a method of the Fastify instance
    // and is run by hand here, not as a hook.
    if (request.headers.authorization !== undefined) await app.authenticate.call(app, request, reply);
  }
  // One account from many addresses is held to the same count as one address.
  async function accountLimit(request: FastifyRequest) {
    // Runs after signedInWhenTokenSent, which is what makes request.user available; in the other
    // order a signed-in sender would pass uncounted. Without a token only the address limit
    // applies.
    if (!request.user) return;
    // The result is the time left to wait: 0 lets the form through, and anything above it becomes
    // a too-many-requests refusal carrying that wait. Counting is by user id, under a key of its
    // own.
    const wait = await app.limits.countInWindow('inquiries:account', String(request.user.id), options.limit, app.now().getTime());
    if (wait > 0) throw refusedBy(app, 'inquiries', tooManyRequests(wait));
  }

  // No token needed: anyone may write to the service. The limits come first, before the body is read.
  const sending = {
    ...answers({ 201: dataReply(inquiryRecord) }, { body: contactForm }),
    onRequest: [addressLimit(app, 'inquiries', options.limit), signedInWhenTokenSent, accountLimit],
  };
  app.post('/inquiries', sending, async (request, reply) => {
    const reader = new BodyReader(bodyOf(request.body));
    const name = reader.text('name', 'name', { required: true, max: 100, kind: 'name' });
    const email = reader.text('email', 'email', { required: true, max: 254 });
    // A missing email has already been reported by the reader, so the format is checked only when
    // there is a text.
    if (email && !isEmailAddress(email)) reader.fail('email', 'Enter a valid email address.');
    const phone = reader.text('phone', 'phone', { max: 40, kind: 'line' });
    const subject = reader.text('subject', 'subject', { max: 200, kind: 'line' });
    const message = reader.text('message', 'message', { required: true, max: 5000, kind: 'lines' });
    const preferredDates = reader.text('preferred_dates', 'preferred dates', { max: 200, kind: 'line' });
    // The assertions on name, email and message below count on this call ending the request when a
    // required field failed.
    reader.finish();
    // Looked up after finish, so a form with faulty fields costs no catalogue query; a wrong
    // treatment is therefore reported on its own, not together with the other fields.
    const treatmentId = await treatmentOf(app, bodyOf(request.body).treatment_id);
    const inquiry = await addInquiry(
      app.db,
      {
        name: name!,
        email: email!.toLowerCase(),
        phone: phone ?? null,
        subject: subject ?? null,
        message: message!,
        preferred_dates: preferredDates ?? null,
        treatment_id: treatmentId,
        user_id: request.user?.id ?? null,
      },
      app.now(),
    );
    return reply.code(201).send({ data: inquiry });
  });

  const listQuery = {
    query: {
      status: { type: 'string', description: `One or more of ${INQUIRY_STATUSES.join(', ')}, separated by commas.` },
      ...pageParameters,
    },
  };
  app.get('/inquiries', { ...admin, ...answers({ 200: pageReply(inquiryRecord) }, listQuery) }, async (request) => {
    await adminOnly(request, 'list', 'inquiries');
    // The same filter goes into the query and into the list's binding, next to the user's id, so a
    // list is identified by who asked and for which statuses.
    const filter = { status: readWords(request.query, 'status', INQUIRY_STATUSES) };
    const list = listing(app.config.fileLinkKey, request.query, listBinding('inquiries', request.user!.id, filter), INQUIRY_ORDER.length);
    const page = await listInquiries(app.db, filter, list.page);
    await audit(request, 'list', 'inquiries');
    return list.reply(page, (inquiry) => inquiry);
  });

  const statusChange = { params: { id: recordNumber }, body: fields({ status: oneOfWords(INQUIRY_STATUSES) }, ['status']) };
  app.put<{ Params: { id: string } }>(
    '/inquiries/:id',
    { ...admin, ...answers({ 200: dataReply(inquiryRecord) }, statusChange) },
    async (request) => {
      const id = recordId(request.params.id, 'The inquiry');
      // Comes before the body is read, so a caller who is no administrator gets the refusal and
      // not a message about the status.
      await adminOnly(request, 'update', 'inquiry', { record: id });
      const reader = new BodyReader(bodyOf(request.body));
      const status = reader.word('status', 'status', INQUIRY_STATUSES, { required: true });
      reader.finish();
      const inquiry = await auditedChange(request, 'update', 'inquiry', { record: id }, async (trx) => {
        // A falsy result means that no inquiry has this id. The status is asserted because the
        // reader was told it is required.
        const changed = await setInquiryStatus(trx, id, status!, app.now());
        // Thrown inside, so that no row says a change happened.
        if (!changed) throw notFound('The inquiry');
        return changed;
      });
      return { data: inquiry };
    },
  );
};
