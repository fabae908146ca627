import { describe, expect, it } from 'vitest';

import { call, EMAILS, signIn, testApp } from './helpers.js';

const app = await testApp({ now: () => new Date('2026-03-10T06:00:00Z'), limits: { inquiries: { attempts: 3, windowMs: 60_000 } } });
const patient = await signIn(app, EMAILS.patient);
const admin = await signIn(app, EMAILS.admin);
const patientUser = await app.db.selectFrom('users').select('id').where('email', '=', EMAILS.patient).executeTakeFirstOrThrow();
const treatment = await app.db.selectFrom('treatments').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow();

let address = 0;
/** A request from an address of its own, so the address limit is not what a case runs into. */
function send(payload: object, token?: string, from = `198.51.100.${++address}`) {
  const authorization = token === undefined ? {} : { authorization: `Bearer ${token}` };
  return app.inject({ method: 'POST', url: '/api/inquiries', remoteAddress: from, headers: authorization, payload });
}

const REQUEST = {
  name: 'Emma Patient',
  email: 'emma@example.com',
  phone: '+1 555 0100',
  preferred_dates: 'Any weekday in April',
  message: 'I would like to talk about the procedure.',
};

describe('consultation requests', () => {
  it('links the treatment and the signed-in account, which the administrators see', async () => {
    const reply = await send({ ...REQUEST, treatment_id: treatment.id, user_id: 1 }, patient);
    expect(reply.statusCode, reply.body).toBe(201);
    const sent = reply.json().data;
    // The account comes from the session: a "user_id" in the body is not read.
    expect(sent).toMatchObject({
      treatment_id: treatment.id,
      treatment: { id: treatment.id, name: treatment.name },
      user_id: patientUser.id,
      preferred_dates: 'Any weekday in April',
    });
    const listed = (await call(app, 'GET', '/api/inquiries', admin)).json().data as { id: number }[];
    expect(listed.find((i) => i.id === sent.id)).toEqual(sent);
  });

  it('keeps the public form without token or treatment', async () => {
    const reply = await send({ name: 'Rosa Kim', email: 'rosa@example.com', message: 'Hello', user_id: patientUser.id });
    expect(reply.statusCode, reply.body).toBe(201);
    expect(reply.json().data).toMatchObject({ treatment_id: null, treatment: null, user_id: null, preferred_dates: null });
  });

  it.each([
    ['an unknown treatment', { treatment_id: 999999 }, 422],
    ['a treatment that is not a number', { treatment_id: '1' }, 422],
    ['preferred dates too long', { preferred_dates: 'x'.repeat(201) }, 422],
  ])('refuses %s', async (_case, change, status) => {
    const reply = await send({ ...REQUEST, ...change });
    expect(reply.statusCode, reply.body).toBe(status);
  });

  it('answers 401 for a token that is sent but not live, and sends nothing', async () => {
    const before = await app.db
      .selectFrom('inquiries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect((await send({ ...REQUEST, treatment_id: treatment.id }, 'not-a-token')).statusCode).toBe(401);
    const after = await app.db
      .selectFrom('inquiries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('limits one account across addresses', async () => {
    const other = await signIn(app, EMAILS.nurse);
    for (let i = 0; i < 3; i += 1) expect((await send(REQUEST, other)).statusCode).toBe(201);
    const refused = await send(REQUEST, other);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBeDefined();
    // Another sender from a fresh address is not held back by that account.
    expect((await send(REQUEST)).statusCode).toBe(201);
  });
});
