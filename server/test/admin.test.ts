/*
 * Sends requests in process to one seeded app whose clock stands still, and checks who may reach
 * the administration endpoints, then inquiries, accounts, the patient filters and the dashboard.
 * The app, the tokens and the first inquiry are prepared once while the module loads, because the
 * case tables below are built from them. Writes stay in that shared app, so later cases see the
 * inquiries and statuses that earlier ones left. The hand-counted dashboard figures come from a
 * second, unseeded app that the other groups never touch.
 */
import { describe, expect, it } from 'vitest';

import { call, demoEmail, PASSWORD, signIn, signInEveryRole, testApp } from './helpers.js';

/**
 * The fixed clock makes created_at predictable and keeps the 60-second window from ever running
 * out during the tests. Three attempts is low enough to reach the limit within a single case.
 */
const app = await testApp({ now: () => new Date('2026-03-10T06:00:00Z'), limits: { inquiries: { attempts: 3, windowMs: 60_000 } } });
const tokens = await signInEveryRole(app);
/**
 * The coordinator signs in separately because the tokens from signInEveryRole have no such key;
 * tokenOf joins the two sources so that a table row can name either kind of caller.
 */
const coordinator = await signIn(app, demoEmail('ines'));
type Caller = keyof typeof tokens | 'coordinator';
const tokenOf = (caller: Caller) => (caller === 'coordinator' ? coordinator : tokens[caller]);

/**
 * The lowest id belongs to a seeded inquiry, since no form has been sent yet. An empty table
 * throws here and stops the whole module instead of producing URLs with a missing id.
 */
const firstInquiry = (await app.db.selectFrom('inquiries').select('id').orderBy('id').executeTakeFirstOrThrow()).id;

/**
 * Raised before each use, so the first form comes from 198.51.100.1. A case that passes its own
 * address leaves the counter alone.
 */
let address = 0;
/** The contact form sent from an address of its own, so the limit is not what a case runs into. */
const sendInquiry = (payload: unknown, from = `198.51.100.${++address}`) =>
  app.inject({ method: 'POST', url: '/api/inquiries', remoteAddress: from, payload: payload as object });

const FORM = {
  name: 'Rosa Kim',
  email: 'Rosa.Kim@Example.com',
  phone: '+82 2 555 0101',
  subject: 'Rhinoplasty',
  message: 'How long is the recovery?',
};

describe('administration access', () => {
  // The PUT carries a valid status, so a refusal comes from the caller's role and not from the
  // body. Both administrators write the same value, which makes the repeat harmless.
  const ENDPOINTS: ['GET' | 'PUT', string, unknown][] = [
    ['GET', '/api/dashboard', undefined],
    ['GET', '/api/inquiries', undefined],
    ['PUT', `/api/inquiries/${firstInquiry}`, { status: 'responded' }],
    ['GET', '/api/users', undefined],
    ['GET', '/api/users?search=carter', undefined],
  ];
  const CALLERS: [Caller, number][] = [
    ['patient', 403],
    ['doctor', 403],
    ['nurse', 403],
    ['coordinator', 403],
    ['admin', 200],
    ['super_admin', 200],
  ];
  // Pairs each endpoint with each caller: 5 endpoints times 6 callers gives 30 cases. The tuple
  // order must match both the placeholders in the title and the parameters of the callback.
  it.each(ENDPOINTS.flatMap(([method, url, body]) => CALLERS.map(([caller, status]) => [caller, method, url, body, status] as const)))(
    '%s %s %s %j answers %i',
    async (caller, method, url, body, status) => {
      const reply = await call(app, method, url, tokenOf(caller), body);
      expect(reply.statusCode, reply.body).toBe(status);
      // Exact equality, so a refusal that also carried data would fail.
      if (status === 403) expect(reply.json()).toEqual({ message: 'This action is unauthorized.' });
    },
  );

  it.each(ENDPOINTS)('%s %s answers 401 without a token', async (method, url, body) => {
    const reply = await call(app, method, url, undefined, body);
    expect(reply.statusCode).toBe(401);
  });

  it('takes the contact form without a token', async () => {
    const reply = await sendInquiry(FORM);
    expect(reply.statusCode, reply.body).toBe(201);
    expect(reply.json().data).toMatchObject({
      name: 'Rosa Kim',
      email: 'rosa.kim@example.com',
      status: 'new',
      created_at: '2026-03-10T06:00:00.000Z',
    });
  });
});

describe('inquiries', () => {
  it('lists the newest first, the form just sent among them', async () => {
    await sendInquiry({ ...FORM, name: 'Newest Sender' });
    const list = (await call(app, 'GET', '/api/inquiries', tokens.admin)).json().data as {
      name: string;
      created_at: string;
      status: string;
    }[];
    // The form sent in the access tests has the same created_at, as the clock does not move.
    // Coming first therefore takes a tie-break beyond the time.
    expect(list[0].name).toBe('Newest Sender');
    const times = list.map((i) => i.created_at);
    // ISO times in one UTC format sort as text in time order. The copy matters because sort works
    // in place and would otherwise reorder the very list being checked. Equal times are equal
    // strings, so ties cannot fail here.
    expect(times).toEqual([...times].sort().reverse());
    expect(new Set(list.map((i) => i.status))).toEqual(new Set(['new', 'responded', 'closed']));
  });

  // Each row spoils one field of an otherwise valid form. A field set to undefined disappears when
  // the payload becomes JSON, so those rows test a missing field, while '' and '  \n ' test one
  // that is present but empty or blank.
  it.each([
    ['no message', { ...FORM, message: undefined }, 'message'],
    ['a blank message', { ...FORM, message: '  \n ' }, 'message'],
    ['no e-mail', { ...FORM, email: undefined }, 'email'],
    ['an e-mail without a domain', { ...FORM, email: 'rosa@' }, 'email'],
    ['no name', { ...FORM, name: '' }, 'name'],
    ['a name without a letter', { ...FORM, name: '12345' }, 'name'],
    ['a subject of two lines', { ...FORM, subject: 'One\nTwo' }, 'subject'],
    ['a message over 5,000 characters', { ...FORM, message: 'x'.repeat(5001) }, 'message'],
    ['a message with a text direction override', { ...FORM, message: 'Pay \u202Eevil' }, 'message'],
  ])('refuses a form with %s (422, field %s)', async (_case, form, field) => {
    const reply = await sendInquiry(form);
    expect(reply.statusCode).toBe(422);
    // The whole key list is compared, so an error on a second field fails the case too.
    expect(Object.keys(reply.json().errors)).toEqual([field]);
  });

  it('keeps line breaks of the message and stores no subject or phone when none is given', async () => {
    const reply = await sendInquiry({ name: 'Ana Silva', email: 'ana@example.pt', message: 'Line one\r\nLine two' });
    // The carriage return is dropped and the line feed kept, and fields left out are stored as
    // null, not as empty text.
    expect(reply.json().data).toMatchObject({ subject: null, phone: null, message: 'Line one\nLine two' });
  });

  it('takes a few forms an hour from one address, whatever their fate, then answers 429 with Retry-After', async () => {
    // Outside the 198.51.100 range of the counter, so forms from other cases do not use up this
    // address's three attempts.
    const from = '203.0.113.50';
    expect((await sendInquiry(FORM, from)).statusCode).toBe(201);
    // An invalid form uses an attempt as well: 201, 422 and 201 make three, and the fourth is
    // refused although its content is valid.
    expect((await sendInquiry({}, from)).statusCode).toBe(422);
    expect((await sendInquiry(FORM, from)).statusCode).toBe(201);
    const refused = await sendInquiry(FORM, from);
    expect(refused.statusCode).toBe(429);
    // The clock has not moved since the first attempt, so the full window is left: 60,000 ms,
    // given in seconds.
    expect(refused.headers['retry-after']).toBe('60');
    // A neighbouring address still gets through, which shows that attempts are counted per
    // address.
    expect((await sendInquiry(FORM, '203.0.113.51')).statusCode).toBe(201);
  });

  // The accepted rows run in order on one inquiry, so they also show that a closed one can go back
  // to new. Status names are matched by exact case, and null is refused like an unknown name.
  it.each([
    ['closed', 200],
    ['new', 200],
    ['responded', 200],
    ['Closed', 422],
    ['archived', 422],
    [null, 422],
  ])('moves an inquiry to the status %j (%i)', async (status, code) => {
    const reply = await call(app, 'PUT', `/api/inquiries/${firstInquiry}`, tokens.super_admin, { status });
    expect(reply.statusCode, reply.body).toBe(code);
    if (code === 200) expect(reply.json().data).toMatchObject({ id: firstInquiry, status });
  });

  // The body is valid, so the id alone decides. Zero and text that is no number count as not
  // found, not as invalid input.
  it.each(['999999', '0', 'abc'])('answers 404 for the inquiry %s', async (id) => {
    expect((await call(app, 'PUT', `/api/inquiries/${id}`, tokens.admin, { status: 'closed' })).statusCode).toBe(404);
  });
});

describe('accounts', () => {
  // The query is appended as it stands, so it needs its own question mark and percent encoding.
  const list = async (query = '') => (await call(app, 'GET', `/api/users${query}`, tokens.admin)).json().data as Record<string, unknown>[];

  it('lists every role, newest first, and nothing secret', async () => {
    const everyone = await list();
    expect(new Set(everyone.map((u) => u.role))).toEqual(new Set(['patient', 'doctor', 'admin', 'super_admin', 'nurse', 'coordinator']));
    const ids = everyone.map((u) => u.id as number);
    // Higher ids are newer accounts. The comparator is needed because the default sort compares
    // numbers as text and would put 10 before 9.
    expect(ids).toEqual([...ids].sort((x, y) => y - x));
    // Searching the serialised list catches a forbidden word in a key or a value, at any depth.
    const body = JSON.stringify(everyone);
    for (const secret of ['password', 'salt', 'token', 'scrypt']) expect(body).not.toContain(secret);
  });

  // The second row matches across the space between first and last name. %40 stands for the at
  // sign, and %25 for a literal percent sign, which must be searched as text and here finds
  // nobody.
  it.each([
    ['?search=CARTER', ['doctor@curavia.global']],
    ['?search=james%20car', ['doctor@curavia.global']],
    ['?search=NURSE%40curavia', ['nurse@curavia.global']],
    ['?search=inès', ['coordinator@curavia.global']],
    ['?search=100%25', []],
  ])('finds %s by name or e-mail in any case', async (query, emails) => {
    expect((await list(query)).map((u) => u.email)).toEqual(emails);
  });

  it('lists all when the search is blank', async () => {
    // %20 decodes to a single space, which must count as no filter rather than as a search for a
    // space.
    expect((await list('?search=%20')).length).toBe((await list()).length);
  });
});

describe('patients for administrators', () => {
  it('combines the search with the status', async () => {
    const names = async (query: string) =>
      ((await call(app, 'GET', `/api/patients${query}`, tokens.admin)).json().data as { email: string }[]).map((p) => p.email);
    expect(await names('?status=inactive')).toEqual(['chloe.dubois@example.com']);
    // Both conditions must hold: eight patients have an example.com address, but just one of them
    // is pending.
    expect(await names('?search=example.com&status=pending')).toEqual(['ethan.patel@example.com']);
    expect(await names('?search=patient%40curavia&status=inactive')).toEqual([]);
    expect((await names('?search=example.com')).length).toBe(8);
  });
});

// The runner awaits this async callback while it collects tests, so the records below exist before
// the first case runs.
describe('dashboard figures', async () => {
  // A service of its own, small enough to count by hand.
  const small = await testApp({ seed: false });
  const at = '2026-01-01T00:00:00.000Z';
  // Hashed once and shared by the four accounts, which therefore have the same password.
  const hash = await small.passwords.hash(PASSWORD);
  const addUser = (email: string, role: string) =>
    small.db
      .insertInto('users')
      .values({
        first_name: 'A',
        last_name: 'B',
        email,
        role,
        password_hash: hash.hash,
        password_salt: hash.salt,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  await addUser('boss@example.com', 'admin');
  const doctor = await addUser('doc@example.com', 'doctor');
  const patients = [];
  for (const email of ['p1@example.com', 'p2@example.com']) {
    const user = await addUser(email, 'patient');
    // A patient record has its own id, separate from the user's. Appointments and courses below
    // refer to this one.
    patients.push(
      await small.db
        .insertInto('patients')
        .values({ user_id: user.id, created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
  }
  const catalogue = { currency: 'USD', benefits: '[]', risks: '[]', status: 'active', created_at: at };
  // The catalogue price of 1000 is there to be ignored: the first course uses this treatment, yet
  // counts with its own 1234.10.
  const treatment = await small.db
    .insertInto('treatments')
    .values({ ...catalogue, name: 'T', price: 1000 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // One appointment per status, the cancelled one included, and the dashboard counts all three.
  for (const status of ['pending', 'cancelled', 'completed']) {
    await small.db
      .insertInto('appointments')
      .values({
        patient_id: patients[0].id,
        doctor_id: doctor.id,
        scheduled_at: at,
        status,
        type: 'in_person',
        created_at: at,
        updated_at: at,
      })
      .execute();
  }
  // Under way or finished courses count; one still to start, one stopped and one unpriced do not.
  const courses: [string, number | null][] = [
    ['active', 123_410],
    ['completed', 20],
    ['in_progress', 76_505],
    ['pending', 99_999],
    ['cancelled', 5_000],
    ['active', null],
  ];
  // The index alternates between the two patients, so the revenue has to be summed across
  // patients.
  for (const [index, [status, price_cents]] of courses.entries()) {
    const extra = await small.db
      .insertInto('treatments')
      .values({ ...catalogue, name: `T${index}` })
      .returning('id')
      .executeTakeFirstOrThrow();
    await small.db
      .insertInto('patient_treatments')
      .values({
        patient_id: patients[index % 2].id,
        treatment_id: index === 0 ? treatment.id : extra.id,
        status,
        price_cents,
        created_at: at,
        updated_at: at,
      })
      .execute();
  }
  const admin = await signIn(small, 'boss@example.com');

  it('counts patients, appointments and inquiries, and sums the earning courses in cents', async () => {
    // The raw body is compared because parsing would hide how the number is written and the order
    // of the keys.
    const reply = await call(small, 'GET', '/api/dashboard', admin);
    // 1234.10 + 0.20 + 765.05, exact: as doubles the sum would read 1999.3500000000001.
    expect(reply.body).toBe('{"data":{"patients_count":2,"appointments_count":3,"revenue":1999.35,"inquiries_count":0}}');
  });

  it('follows the database at the time of the request', async () => {
    await small.inject({ method: 'POST', url: '/api/inquiries', payload: FORM });
    // The pending course of 999.99 now counts as well: 1999.35 + 999.99 = 2999.34. This case must
    // follow the one above, which expects the figures before the change.
    await small.db.updateTable('patient_treatments').set({ status: 'completed' }).where('status', '=', 'pending').execute();
    expect((await call(small, 'GET', '/api/dashboard', admin)).json().data).toEqual({
      patients_count: 2,
      appointments_count: 3,
      revenue: 2999.34,
      inquiries_count: 1,
    });
  });

  it('shows the demo service in figures that are not round', async () => {
    expect((await call(app, 'GET', '/api/dashboard', tokens.admin)).json().data).toMatchObject({ patients_count: 9, revenue: 36559.25 });
  });
});
