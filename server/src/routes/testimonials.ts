/*
 * Stores a patient's review of the service. A request passes the address limit, then the patient
 * check, then readTestimonial, and only then reaches the table. The length limits are shared by
 * the route's schema and the reader, so the described and the enforced bounds stay equal.
 */
import type { FastifyPluginAsync } from 'fastify';

import { findPatientOfUser } from '../db/patients.js';
import { addTestimonial } from '../db/testimonials.js';
import { signedIn } from '../plugins/access.js';
import { tokenRequired } from '../plugins/auth.js';
import { forbidden } from '../plugins/errors.js';
import { type AddressLimit, addressLimit } from '../plugins/rateLimit.js';
import { answers, dataReply, fields, id, instant, integer, record, text } from '../schemas/index.js';
import { BodyReader, bodyOf } from '../validation.js';

const CONTENT_MIN = 10;
const CONTENT_MAX = 2000;

const testimonialRecord = record({ id, user_id: id, content: text, rating: integer, created_at: instant });
const review = fields(
  {
    content: { type: 'string', minLength: CONTENT_MIN, maxLength: CONTENT_MAX },
    rating: { type: 'integer', minimum: 1, maximum: 5, description: 'A JSON number; "4" and 4.5 are refused.' },
  },
  ['content', 'rating'],
);

/**
 * Gathers the faults of both fields in one reader before finish() is called, so a short text and a
 * bad rating can be reported together.
 */
function readTestimonial(body: unknown): { content: string; rating: number } {
  const fields = bodyOf(body);
  const reader = new BodyReader(fields);
  const content = reader.text('content', 'review', { required: true, max: CONTENT_MAX, kind: 'lines' });
  // Missing or non-text content is left to reader.text; the length test is for real text only.
  // Nine characters fail, ten pass.
  if (typeof content === 'string' && content.length < CONTENT_MIN) {
    reader.fail('content', `The review must be at least ${CONTENT_MIN} characters long.`);
  }
  // A whole number of stars as a JSON number: "4", 4.5, 0 and 6 are all refused.
  const rating = fields.rating;
  // An absent rating fails the typeof test and gets the same message as one out of range. 5.0
  // passes, because JSON parsing turns it into 5.
  const ratingValid = typeof rating === 'number' && Number.isInteger(rating) && rating >= 1 && rating <= 5;
  if (!ratingValid) reader.fail('rating', 'The rating must be a whole number from 1 to 5.');
  // Has to run before the return: the two casts below hold only because finish() does not let a
  // failed field through.
  reader.finish();
  return { content: content as string, rating: rating as number };
}

/** Reviews of the service; only patients write them. */
export const testimonialRoutes: FastifyPluginAsync<{ limit: AddressLimit }> = async (app, { limit }) => {
  tokenRequired(app);

  // The limit sits in onRequest, which Fastify runs before it parses the body, so a request over
  // the limit is turned away without that work.
  app.post(
    '/testimonials',
    { ...answers({ 201: dataReply(testimonialRecord) }, { body: review }), onRequest: addressLimit(app, 'testimonials', limit) },
    async (request, reply) => {
      const user = signedIn(request);
      // The patient row serves only as a gate; the review is stored under the account's id, not
      // the patient's.
      const patient = await findPatientOfUser(app.db, user.id);
      if (!patient) throw forbidden('Only patients can leave a review.');
      const { content, rating } = readTestimonial(request.body);
      const stored = await addTestimonial(app.db, { user_id: user.id, content, rating, created_at: app.now().toISOString() });
      return reply.code(201).send({ data: stored });
    },
  );
};
