/*
 * Checks who may send a review, which content and ratings are taken, what is stored, and how many
 * one address may send. Two servers are used: one with a limit too high to be reached, for the
 * tests of roles and input, and one that allows two an hour. Tokens for every role are fetched
 * once, before the tests run.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { call, EMAILS, signIn, signInEveryRole, testApp } from './helpers.js';

const HOUR_MS = 60 * 60 * 1000;
/**
 * The tests send far fewer than 1000 reviews, so none of the expected 403 and 422 answers can turn
 * into a 429.
 */
const app = await testApp({ limits: { testimonials: { attempts: 1000, windowMs: HOUR_MS } } });
// Made here, not inside a test: seeding a server takes a while on a busy machine.
const limited = await testApp({ limits: { testimonials: { attempts: 2, windowMs: HOUR_MS } } });
let tokens: Awaited<ReturnType<typeof signInEveryRole>>;
beforeAll(async () => {
  tokens = await signInEveryRole(app);
});

const REVIEW = 'Kind staff and a very clear plan for my knee.';

describe('POST /testimonials', () => {
  it('stores a patient’s trimmed review with its author and time, and answers with it', async () => {
    // The body also names an author, which the server must ignore: the stored user_id is compared
    // with the id of the account that signed in.
    const reply = await call(app, 'POST', '/api/testimonials', tokens.patient, { content: `  ${REVIEW}\n`, rating: 4, user_id: 1 });
    expect(reply.statusCode).toBe(201);
    const stored = reply.json().data;
    const emma = await app.db.selectFrom('users').select('id').where('email', '=', EMAILS.patient).executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ content: REVIEW, rating: 4, user_id: emma.id });
    // Date.parse gives NaN for text it cannot read, so this asks for a readable time without
    // fixing which one.
    expect(Number.isNaN(Date.parse(stored.created_at))).toBe(false);
    const row = await app.db.selectFrom('testimonials').selectAll().where('id', '=', stored.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ content: REVIEW, rating: 4, user_id: emma.id });
  });

  it.each([
    ['doctor', 403],
    ['admin', 403],
    ['nurse', 403],
  ] as const)('refuses a %s with %i', async (role, status) => {
    const reply = await call(app, 'POST', '/api/testimonials', tokens[role], { content: REVIEW, rating: 5 });
    expect(reply.statusCode).toBe(status);
  });

  it('refuses a caller that is not signed in', async () => {
    expect((await call(app, 'POST', '/api/testimonials', undefined, { content: REVIEW, rating: 5 })).statusCode).toBe(401);
  });

  // The length is counted after trimming: " 123456789 " has eleven characters but only nine that
  // count, one short of the ten needed. The number 12345678901 has eleven digits and would be long
  // enough as text, so it is refused for its type. In the same way, the rating '4' is not
  // converted to a number.
  it.each([
    ['no content', { rating: 5 }, ['content']],
    ['blank content', { content: '   ', rating: 5 }, ['content']],
    ['nine characters once trimmed', { content: ' 123456789 ', rating: 5 }, ['content']],
    ['2,001 characters', { content: 'a'.repeat(2001), rating: 5 }, ['content']],
    ['content that is not text', { content: 12345678901, rating: 5 }, ['content']],
    ['a text direction override', { content: 'Great care \u202e and staff', rating: 5 }, ['content']],
    ['no rating', { content: REVIEW }, ['rating']],
    ['a rating as text', { content: REVIEW, rating: '4' }, ['rating']],
    ['a rating of 0', { content: REVIEW, rating: 0 }, ['rating']],
    ['a rating of 6', { content: REVIEW, rating: 6 }, ['rating']],
    ['a rating of 4.5', { content: REVIEW, rating: 4.5 }, ['rating']],
    ['both wrong', { content: 'short', rating: null }, ['content', 'rating']],
  ])('answers 422 to %s', async (_name, body, fields) => {
    const before = await app.db.selectFrom('testimonials').select('id').execute();
    const reply = await call(app, 'POST', '/api/testimonials', tokens.patient, body);
    expect(reply.statusCode).toBe(422);
    // The order of the keys is compared too, so content has to come before rating when both are
    // wrong.
    expect(Object.keys(reply.json().errors)).toEqual(fields);
    // The row count from before the call shows that a refused review leaves nothing in the table.
    expect(await app.db.selectFrom('testimonials').select('id').execute()).toHaveLength(before.length);
  });

  // These sit exactly on the two bounds. The longer one is 999 + 2 + 999 = 2,000 characters, as
  // the line break is made of two.
  it.each([
    ['ten characters', '1234567890', 1],
    ['2,000 characters over several lines', `${'a'.repeat(999)}\r\n${'b'.repeat(999)}`, 5],
  ])('accepts %s', async (_name, content, rating) => {
    const reply = await call(app, 'POST', '/api/testimonials', await signIn(app, 'liam.chen@example.com'), { content, rating });
    expect(reply.statusCode).toBe(201);
    expect(reply.json().data.rating).toBe(rating);
  });
});

describe('reviews from one address', () => {
  it('are limited, answering 429 with Retry-After once the limit is used up', async () => {
    // No other test sends a review to this server, so both places of its window are still free
    // here.
    const token = await signIn(limited, EMAILS.patient);
    const send = () => call(limited, 'POST', '/api/testimonials', token, { content: REVIEW, rating: 5 });
    expect((await send()).statusCode).toBe(201);
    expect((await send()).statusCode).toBe(201);
    const refused = await send();
    expect(refused.statusCode).toBe(429);
    // This server is given no fixed clock, so the exact number of seconds is not checked.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
  });
});
