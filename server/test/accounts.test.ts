/*
 * Drives registration, sign-in, sessions, the own account and error answers through HTTP requests
 * to one app. The tests share its database and a clock that they move forward by hand, so waits
 * and expiry take no real time. Neither is reset between tests: accounts, changed names and the
 * later hour stay for the tests below. Tests that provoke failed sign-ins on purpose mostly
 * register an account of their own, which keeps the delays they cause away from the demo accounts.
 */
import { describe, expect, it } from 'vitest';

import { call, EMAILS, PASSWORD, signIn, testApp } from './helpers.js';

/**
 * Only ever moved forward. The first registration test expects created_at to be exactly this
 * start, so it has to run before any test that advances the clock.
 */
let clock = Date.parse('2026-03-10T09:00:00Z');
// Every account here is made and tried from one address; the limits per address are tested apart.
const roomy = { attempts: 10_000, windowMs: 60_000 };
/**
 * The app asks for the time through a function that reads the variable on each call, so a new
 * value counts from the next request. The two limits are raised to 10,000 attempts, leaving the
 * delay per e-mail as the one these tests meet.
 */
const app = await testApp({ now: () => new Date(clock), limits: { signIn: { perAddress: roomy }, registration: roomy } });

/**
 * The random part keeps accounts apart in the shared database. The password has eight characters,
 * the shortest length accepted, as the seven-character case below is refused. Overrides come last
 * and win; one set to undefined removes the field, since JSON leaves it out.
 */
const newAccount = (overrides: Record<string, unknown> = {}) => ({
  first_name: 'Lena',
  last_name: 'Fischer',
  email: `lena.${Math.random().toString(36).slice(2)}@example.com`,
  phone: '+49 30 555 0101',
  password: 'exactly8',
  password_confirmation: 'exactly8',
  gender: 'female',
  country: 'Germany',
  ...overrides,
});

describe('registration', () => {
  it('creates a signed-in patient with a patient record, whatever role the body asks for', async () => {
    // Neither extra field may have an effect: the answer below must still say patient and active.
    const body = newAccount({ role: 'super_admin', status: 'inactive' });
    const reply = await call(app, 'POST', '/api/register', undefined, body);
    expect(reply.statusCode).toBe(201);
    const { token, user } = reply.json().data;
    // An exact comparison, so a field that should stay on the server fails the test if it appears.
    // last_sign_in_at is null although a token was issued: registering does not count as a
    // sign-in.
    expect(user).toEqual({
      id: expect.any(Number),
      first_name: 'Lena',
      last_name: 'Fischer',
      email: body.email,
      phone: '+49 30 555 0101',
      gender: 'female',
      country: 'Germany',
      avatar: null,
      role: 'patient',
      status: 'active',
      created_at: '2026-03-10T09:00:00.000Z',
      last_sign_in_at: null,
    });
    // The token from registration must work at once, without a separate sign-in.
    expect((await call(app, 'GET', '/api/user', token)).json().data.id).toBe(user.id);
    // Read from the database because the answer shows only the account. Were the row missing, the
    // optional access below would give undefined and fail the comparison.
    const patient = await app.db.selectFrom('patients').selectAll().where('user_id', '=', user.id).executeTakeFirst();
    expect(patient?.status).toBe('active');
  });

  it('leaves phone, gender and country optional', async () => {
    // Covers both ways to leave a field out, an empty text and no field at all; both must end as
    // null.
    const reply = await call(app, 'POST', '/api/register', undefined, newAccount({ phone: '', gender: undefined, country: '' }));
    expect(reply.statusCode).toBe(201);
    expect(reply.json().data.user).toMatchObject({ phone: null, gender: null, country: null });
  });

  // Each row spoils one thing only. The short password is repeated in its confirmation, as a
  // mismatch would be a second problem and hide which rule refused it.
  it.each([
    ['no first name', { first_name: undefined }, 'first_name'],
    ['a blank last name', { last_name: '   ' }, 'last_name'],
    ['a first name that is not text', { first_name: 42 }, 'first_name'],
    ['an e-mail without @', { email: 'lena.example.com' }, 'email'],
    ['no e-mail', { email: '' }, 'email'],
    ['a seven-character password', { password: 'seven77', password_confirmation: 'seven77' }, 'password'],
    ['a confirmation one character off', { password_confirmation: 'exactly9' }, 'password_confirmation'],
    ['an unknown gender', { gender: 'unknown' }, 'gender'],
  ])('answers 422 for %s', async (_case, overrides, field) => {
    const reply = await call(app, 'POST', '/api/register', undefined, newAccount(overrides));
    expect(reply.statusCode).toBe(422);
    const body = reply.json();
    // Compares the full list of fields, so an error reported on a healthy field fails too.
    expect(Object.keys(body.errors)).toEqual([field]);
    // With a single problem the message is that problem's own text, without the count of further
    // errors.
    expect(body.message).toBe(body.errors[field][0]);
  });

  it('sums up several problems in one message', async () => {
    // Two fields are wrong. The message quotes the first and counts the rest: 2 - 1 = 1 more
    // error.
    const reply = await call(app, 'POST', '/api/register', undefined, newAccount({ first_name: '', email: 'x' }));
    expect(reply.json().message).toBe('The first name is required. (and 1 more error)');
  });

  it('refuses an e-mail that is taken, whatever its case', async () => {
    // Differs from the stored address in case and surrounding spaces, so both must be evened out
    // before the lookup.
    const reply = await call(app, 'POST', '/api/register', undefined, newAccount({ email: ' Patient@CURAVIA.global ' }));
    expect(reply.statusCode).toBe(422);
    expect(reply.json().errors.email).toEqual(['An account with this email already exists.']);
  });
});

describe('sign-in', () => {
  it.each([
    [EMAILS.patient, 'patient', 'Emma'],
    [EMAILS.doctor, 'doctor', 'James'],
    [EMAILS.admin, 'admin', 'Sofia'],
    [EMAILS.superAdmin, 'super_admin', 'Daniel'],
    [EMAILS.nurse, 'nurse', 'Grace'],
  ])('signs %s in with a token and the account', async (email, role, firstName) => {
    // Sent in upper case, while the answer must give the address as it is stored.
    const reply = await call(app, 'POST', '/api/login', undefined, { email: email.toUpperCase(), password: PASSWORD });
    expect(reply.statusCode).toBe(200);
    const { token, user } = reply.json().data;
    // 43 characters of the URL-safe base64 alphabet, the length of 32 bytes without padding: 256
    // bits at 6 bits each, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(user).toMatchObject({ email, role, first_name: firstName });
    // Needs its own check, since toMatchObject ignores fields it was not given.
    expect(user).not.toHaveProperty('password_hash');
  });

  it('answers an unknown e-mail exactly as a wrong password, with 422', async () => {
    const unknown = await call(app, 'POST', '/api/login', undefined, { email: 'nobody@curavia.global', password: PASSWORD });
    const wrong = await call(app, 'POST', '/api/login', undefined, { email: EMAILS.doctor, password: 'not-it-at-all' });
    expect(unknown.statusCode).toBe(422);
    expect(wrong.statusCode).toBe(422);
    // Compares the raw text, so even a different order of fields would tell the two cases apart
    // and fail.
    expect(unknown.body).toBe(wrong.body);
    expect(wrong.json()).toEqual({ message: 'These credentials do not match our records.' });
  });

  it('stores only the hash of a token', async () => {
    const token = await signIn(app, EMAILS.admin);
    const rows = await app.db.selectFrom('tokens').select('token_hash').execute();
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    // Covers the tokens of earlier tests as well. An empty list would pass too, which is why a
    // sign-in comes first.
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });

  // The delay runs per e-mail: the fifth failure brings 1 second, the sixth 2. A refused attempt
  // is not counted as a failure, for after the first wait a wrong password is checked again and
  // only then does the delay double.
  it('slows an e-mail down after five failures from one address, doubling, and lets the right password in after the wait', async () => {
    const account = newAccount();
    await call(app, 'POST', '/api/register', undefined, account);
    const attempt = (password: string, email = account.email) => call(app, 'POST', '/api/login', undefined, { email, password });

    // Awaited one by one, because attempts sent together would be turned away by the limit on
    // simultaneous guesses.
    for (let i = 0; i < 5; i++) expect((await attempt('wrong-password')).statusCode).toBe(422);
    // Uses the right password, which shows that the delay is applied whatever the password is.
    const refused = await attempt(account.password);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('1');
    expect(refused.json().message).toBe('Too many failed sign-in attempts. Please try again in 1 second.');
    // Another account from the same (shared) address is not held up.
    expect((await attempt(PASSWORD, EMAILS.patient)).statusCode).toBe(200);

    // Moves by exactly the announced second, so the attempt must be allowed at the very end of the
    // wait, not only after it.
    clock += 1000;
    expect((await attempt('wrong-password')).statusCode).toBe(422);
    expect((await attempt(account.password)).headers['retry-after']).toBe('2');
    clock += 2000;
    expect((await attempt(account.password)).statusCode).toBe(200);
    // The success clears the delay: the next typo costs nothing.
    expect((await attempt('wrong-password')).statusCode).toBe(422);
    expect((await attempt(account.password)).statusCode).toBe(200);
  });

  // Which of the twelve requests get through depends on timing, so the test accepts one or two
  // checked guesses: 422 means the password was compared, 429 that the request was turned away
  // before that. With two checked, ten must be shed.
  it('checks at most two guesses of one address at once and counts those, so a burst cannot outrun the limit', async () => {
    const account = newAccount();
    await call(app, 'POST', '/api/register', undefined, account);
    const burst = () =>
      Promise.all(
        Array.from({ length: 12 }, () => call(app, 'POST', '/api/login', undefined, { email: account.email, password: 'wrong-password' })),
      );
    const first = await burst();
    const checked = first.filter((r) => r.statusCode === 422);
    expect(checked.length).toBeGreaterThanOrEqual(1);
    expect(checked.length).toBeLessThanOrEqual(2);
    const shed = first.filter((r) => r.statusCode === 429);
    expect(shed).toHaveLength(12 - checked.length);
    // A text of its own, distinct from the one for too many failures, tells that the simultaneous
    // limit refused it.
    expect(shed[0].json().message).toBe('Too many sign-in attempts at once. Please wait for the last one to finish.');
    expect(shed[0].headers['retry-after']).toBe('1');
    // Bursts after it meet the delay of the failures counted, never more than five free ones.
    let failures = checked.length;
    // The clock stands still here, so no delay can run out. Starting from 2, the bursts may add 2
    // and then 1. If the last burst let two through, the sum would be 6 and the next check would
    // fail.
    while (failures < 5) failures += (await burst()).filter((r) => r.statusCode === 422).length;
    expect(failures).toBe(5);
    // The right password is refused as well, so the failures of the bursts really led to a delay.
    expect((await call(app, 'POST', '/api/login', undefined, { email: account.email, password: account.password })).statusCode).toBe(429);
  });

  it.each([
    ['upper case', (email: string) => email.toUpperCase()],
    ['surrounding white space', (email: string) => ` \t${email}  `],
  ])('counts an address written in %s as the same address', async (_case, spell) => {
    const account = newAccount();
    await call(app, 'POST', '/api/register', undefined, account);
    // The spellings alternate: three failures use the plain address and two the other. Counted
    // apart, neither would reach five and the last request would not be refused.
    for (let i = 0; i < 5; i++) {
      const email = i % 2 === 0 ? account.email : spell(account.email);
      expect((await call(app, 'POST', '/api/login', undefined, { email, password: 'wrong-password' })).statusCode).toBe(422);
    }
    const refused = await call(app, 'POST', '/api/login', undefined, { email: spell(account.email), password: account.password });
    expect(refused.statusCode).toBe(429);
  });

  // Four failures stay below the limit of five. If the success between them did not clear the
  // count, the second round would reach five at its first failure and its next attempt would get
  // 429.
  it('forgets earlier failures after a successful sign-in', async () => {
    const account = newAccount();
    await call(app, 'POST', '/api/register', undefined, account);
    const attempt = (password: string) => call(app, 'POST', '/api/login', undefined, { email: account.email, password });
    for (let i = 0; i < 4; i++) await attempt('wrong-password');
    expect((await attempt(account.password)).statusCode).toBe(200);
    for (let i = 0; i < 4; i++) expect((await attempt('wrong-password')).statusCode).toBe(422);
    expect((await attempt(account.password)).statusCode).toBe(200);
  });
});

describe('sessions', () => {
  // Two tokens of the same account are valid side by side. The second must survive, which shows
  // that signing out ends one session and not the whole account's.
  it('revokes only the token that signs out, even with an empty JSON body', async () => {
    const first = await signIn(app, EMAILS.doctor);
    const second = await signIn(app, EMAILS.doctor);
    const reply = await call(app, 'POST', '/api/logout', first);
    expect(reply.statusCode).toBe(200);
    expect((await call(app, 'GET', '/api/user', first)).statusCode).toBe(401);
    expect((await call(app, 'GET', '/api/user', second)).statusCode).toBe(200);
  });

  // Each row holds a function, not a token, so that the deletion and the clock jump happen when
  // the case runs and not while the table is built. The unknown token has the length of a real
  // one, so it is not refused for its size.
  it.each([
    ['no Authorization header', async () => undefined],
    ['an unknown token', async () => 'x'.repeat(43)],
    [
      'a token whose row was deleted',
      async () => {
        const token = await signIn(app, EMAILS.nurse);
        // Empties the whole table, so tokens from earlier tests stop working too; tests below must
        // sign in again.
        await app.db.deleteFrom('tokens').execute();
        return token;
      },
    ],
    [
      'an expired token',
      async () => {
        const token = await signIn(app, EMAILS.nurse);
        // The jump of 31 days is not undone: the tests below run in April, and tokens issued
        // before it are no longer accepted.
        clock += 31 * 24 * 60 * 60 * 1000;
        return token;
      },
    ],
  ])('answers 401 for %s', async (_case, tokenFor) => {
    const reply = await call(app, 'GET', '/api/user', await tokenFor());
    expect(reply.statusCode).toBe(401);
    // One answer for all four causes, so a client cannot tell an expired token from one that never
    // existed.
    expect(reply.json()).toEqual({ message: 'Unauthenticated.' });
  });
});

describe('the own account', () => {
  // An empty phone clears the stored number, and the spaces around the first name are trimmed. The
  // new last name stays in the shared database for whatever runs later.
  it('changes names, phone, country and gender', async () => {
    const token = await signIn(app, EMAILS.nurse);
    const reply = await call(app, 'PUT', '/api/user', token, {
      first_name: ' Grace ',
      last_name: 'Okafor-Bello',
      phone: '',
      country: 'Ghana',
      gender: 'other',
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().data).toMatchObject({
      first_name: 'Grace',
      last_name: 'Okafor-Bello',
      phone: null,
      country: 'Ghana',
      gender: 'other',
    });
  });

  // Each row is a list holding one object, because it.each spreads the list over the test's
  // arguments. The forbidden fields are ignored, not refused, so the update still answers 200.
  it.each([[{ role: 'super_admin' }], [{ role: 'admin', roles: ['admin'], status: 'inactive', email: 'boss@curavia.global', id: 1 }]])(
    'never changes role, status, e-mail or id: %j',
    async (body) => {
      const token = await signIn(app, EMAILS.patient);
      // Read after signing in, so that last_sign_in_at is already up to date and does not differ
      // later.
      const before = (await call(app, 'GET', '/api/user', token)).json().data;
      const reply = await call(app, 'PUT', '/api/user', token, { ...body, country: 'Ireland' });
      expect(reply.statusCode).toBe(200);
      // Fetched anew instead of taken from the update's answer, which shows what was really
      // stored. The country is the permitted change; everything else must be equal.
      const after = (await call(app, 'GET', '/api/user', token)).json().data;
      expect(after).toEqual({ ...before, country: 'Ireland' });
    },
  );

  // Names can be changed but not emptied, whether by an empty text or by null. A phone given as a
  // number is refused and not converted to text.
  it.each([
    [{ first_name: '' }, 'first_name'],
    [{ last_name: null }, 'last_name'],
    [{ gender: 'robot' }, 'gender'],
    [{ phone: 5551234 }, 'phone'],
  ])('answers 422 for %j', async (body, field) => {
    const token = await signIn(app, EMAILS.patient);
    const reply = await call(app, 'PUT', '/api/user', token, body);
    expect(reply.statusCode).toBe(422);
    expect(reply.json().errors).toHaveProperty(field);
  });
});

// These requests go in through inject directly, with the body and headers written out, since a
// broken JSON text must arrive as it stands. The two malformed patient addresses carry no token
// and yet answer 400 and 414, not 401: they are refused before anyone asks who is calling.
describe('errors', () => {
  it.each([
    [
      'a body that is not JSON',
      { method: 'POST', url: '/api/login', payload: '{"email":', headers: { 'content-type': 'application/json' } },
      400,
    ],
    ['an unknown interface path', { method: 'GET', url: '/api/nothing-here' }, 404],
    [
      'a body over the limit',
      {
        method: 'POST',
        url: '/api/login',
        payload: JSON.stringify({ email: 'a'.repeat(2_000_000) }),
        headers: { 'content-type': 'application/json' },
      },
      413,
    ],
    ['an address with a broken %-escape', { method: 'GET', url: '/api/patients/%zz' }, 400],
    ['an over-long record number', { method: 'GET', url: `/api/patients/${'1'.repeat(200)}` }, 414],
  ] as const)('answers %s with a JSON message and nothing internal', async (_case, request, status) => {
    const reply = await app.inject(request);
    expect(reply.statusCode).toBe(status);
    // The header that stops browsers from guessing a content type must be on error answers as
    // well.
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    const body = reply.json();
    // Fastify's own error format also carries fields such as statusCode and error, so this fails
    // if an error bypasses the app's handling.
    expect(Object.keys(body)).toEqual(['message']);
    // Looks for Fastify's error codes, names of error classes, lines of a stack trace and the
    // interface path. The pattern "at " also matches inside "that ", so a harmless message with
    // that word would fail here.
    expect(body.message).not.toMatch(/FST_|Error|at |\/api/);
  });
});
