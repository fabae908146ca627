/*
 * Checks the text rules at two levels: first by calling textProblem directly, then through the
 * HTTP routes, where a broken rule must come back as a 422 with messages keyed by field. Each
 * route test makes its own app, loads the demo records and signs in before it sends anything. The
 * last suite writes its JSON by hand, because the broken text it needs has to reach the server as
 * escapes inside the request body.
 */
import { describe, expect, it } from 'vitest';

import { type TextKind, textProblem } from '../src/validation.js';
import { call, signInEveryRole, testApp } from './helpers.js';
import { demoRecords } from './fixtures.js';

// A name needs at least one letter, while a line and free text do not. Free text of kind 'lines'
// may hold line breaks and tabs, which a single line refuses; escapes and direction marks are
// refused there too.
describe('text rules', () => {
  const ok = null;
  // A row holds the test title, the text, its kind and the expected result, where null means
  // accepted. So '12345' as a name gives the letter message, but '+49 30 555' as a line passes.
  // Multi-line text has a refusal message of its own, which leaves out line breaks because they
  // are allowed there.
  it.each<[string, string, TextKind, string | null]>([
    ['a name with accents and a hyphen', 'Zoë Okafor-Bello', 'name', ok],
    ['a name in Arabic script', 'ليلى', 'name', ok],
    ['a name in CJK', '李娜', 'name', ok],
    ['a name of digits alone', '12345', 'name', 'must hold at least one letter.'],
    ['a name of punctuation alone', '-- .', 'name', 'must hold at least one letter.'],
    ['a right-to-left override', 'Adam\u202Egnp.exe', 'name', 'may not hold line breaks, control characters or text direction marks.'],
    ['a first-strong isolate', 'Ann\u2068a', 'line', 'may not hold line breaks, control characters or text direction marks.'],
    ['a right-to-left mark', 'Ann\u200Fa', 'name', 'may not hold line breaks, control characters or text direction marks.'],
    ['a line break in one line', 'Main St\n1', 'line', 'may not hold line breaks, control characters or text direction marks.'],
    ['a tab in one line', 'Main\tSt', 'line', 'may not hold line breaks, control characters or text direction marks.'],
    ['a NUL', 'Ann\u0000', 'line', 'may not hold line breaks, control characters or text direction marks.'],
    ['a C1 control', 'Ann\u0085', 'line', 'may not hold line breaks, control characters or text direction marks.'],
    ['line breaks and tabs in free text', 'Penicillin:\n\trash', 'lines', ok],
    ['an escape in free text', 'red \u001b[31m', 'lines', 'may not hold control characters or text direction marks.'],
    ['a left-to-right embedding in free text', 'note \u202A', 'lines', 'may not hold control characters or text direction marks.'],
    ['free text without letters', '+49 30 555', 'line', ok],
  ])('%s', (_case, text, kind, problem) => {
    // The exact wording is compared, so a reworded message has to be changed in these rows as
    // well.
    expect(textProblem(text, kind)).toBe(problem);
  });
});

describe('names and free texts at the routes', () => {
  it('refuses them in registration, the own account and a patient record with the usual 422', async () => {
    const app = await testApp();
    const ids = await demoRecords(app);
    const tokens = await signInEveryRole(app);
    // Sorting the field names keeps the checks independent of the order in which the server
    // reports problems.
    const fields = (reply: { json: () => { errors: Record<string, string[]> } }) => Object.keys(reply.json().errors).sort();

    // Four fields each break one rule: a direction override in the first name and in the email, no
    // letter in the last name, a line break in the country. The two passwords match and must not
    // appear among the errors.
    const registration = await call(app, 'POST', '/api/register', undefined, {
      first_name: '\u202Eanna',
      last_name: '42',
      email: 'x\u202E@example.com',
      country: 'Ger\nmany',
      password: 'exactly8',
      password_confirmation: 'exactly8',
    });
    expect(registration.statusCode).toBe(422);
    // One reply has to report the four fields together, not stop at the first bad one.
    expect(fields(registration)).toEqual(['country', 'email', 'first_name', 'last_name']);
    // The route puts the field's label before the bare problem text: 'The last name' plus 'must
    // hold at least one letter.'
    expect(registration.json().errors.last_name).toEqual(['The last name must hold at least one letter.']);

    // U+2066 is an invisible direction isolate and U+0007 a control character, so the phone number
    // is held to the character rules too.
    const account = await call(app, 'PUT', '/api/user', tokens.nurse, { first_name: 'Grace\u2066', phone: '555\u0007' });
    expect(account.statusCode).toBe(422);
    expect(fields(account)).toEqual(['first_name', 'phone']);

    const patient = `/api/patients/${ids.patients.emma}`;
    const record = await call(app, 'PUT', patient, tokens.patient, {
      emergency_contact: '...',
      allergies: 'nuts\u200E',
      address: 'Main St 1\r\nBerlin',
    });
    expect(record.statusCode).toBe(422);
    // The address is absent here: its line break is no error, and the request is refused for the
    // two other fields.
    expect(fields(record)).toEqual(['allergies', 'emergency_contact']);

    // The address is the administrators' to change, the allergies the patient's too.
    const kept = await call(app, 'PUT', patient, tokens.admin, { allergies: 'Nuts\n\tand pollen', address: 'Main St 1\r\nBerlin' });
    expect(kept.statusCode).toBe(200);
    // The tab and line break in the allergies come back unchanged, while the address, sent with
    // \r\n, comes back with a plain \n.
    expect(kept.json().data).toMatchObject({ allergies: 'Nuts\n\tand pollen', address: 'Main St 1\nBerlin' });
  });
});

describe('text that is not well-formed Unicode', () => {
  // A lone surrogate arrives as a JSON escape; stored, it would turn into replacement characters.
  const lone = (text: string) => `{"content": "${text}", "first_name": "${text}", "message": "${text}", "name": "${text}"}`;

  it.each([
    ['a lone high surrogate', 'Ann\\ud800a'],
    ['a lone low surrogate', '\\udc00Ann'],
    ['the halves of a pair the wrong way round', '\\ude00\\ud83d'],
  ])('is refused with 422 wherever text is read: %s', async (_case, text) => {
    const app = await testApp();
    const ids = await demoRecords(app);
    const tokens = await signInEveryRole(app);
    // Without a token no authorization header is sent, which is how registration and inquiries are
    // called below.
    const send = (method: 'POST' | 'PUT', url: string, token?: string) =>
      app.inject({
        method,
        url,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        payload: lone(text),
      });
    const replies = {
      register: await send('POST', '/api/register'),
      account: await send('PUT', '/api/user', tokens.nurse),
      message: await send('POST', `/api/conversations/${ids.conversations.emmaJames}/messages`, tokens.patient),
      inquiry: await send('POST', '/api/inquiries'),
    };
    for (const [where, reply] of Object.entries(replies)) {
      // Comparing the route's name along with the status makes a failure show which of the four
      // replies was wrong.
      expect([where, reply.statusCode]).toEqual([where, 422]);
      // The other required fields are missing from this body, so further messages may be present;
      // one with this ending is enough.
      expect(Object.values(reply.json().errors as Record<string, string[]>).flat()).toContainEqual(
        expect.stringMatching(/must be well-formed Unicode text\.$/),
      );
    }
  });

  it('takes a whole pair: an emoji is one character', async () => {
    const app = await testApp();
    const ids = await demoRecords(app);
    const tokens = await signInEveryRole(app);
    const url = `/api/conversations/${ids.conversations.emmaJames}/messages`;
    // These two escapes are the high and low halves in the right order, so they form one emoji,
    // unlike the reversed pair refused above.
    const reply = await call(app, 'POST', url, tokens.patient, { content: 'Thanks \ud83d\ude00' });
    expect(reply.statusCode).toBe(201);
    expect(reply.json().data.content).toBe('Thanks 😀');
  });
});
