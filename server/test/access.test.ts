/*
 * Checks the access rules over HTTP, one table row per request: who calls, what is sent and which
 * status must come back. One app, its demo records and one token per role are prepared while the
 * module loads, because the table builds its addresses from the record ids. The rows then run
 * against that same database, so a write is seen by the rows after it. The addresses of the table
 * are used a second time, without a token, to show that they all demand one.
 */
import { describe, expect, it } from 'vitest';

import { call, signInEveryRole, testApp } from './helpers.js';
import { demoRecords } from './fixtures.js';

// Early in the morning, so that every demo appointment of the day is still ahead.
const app = await testApp({ now: () => new Date('2026-03-10T06:00:00Z') });
/**
 * Must finish before the table is built, since the ids are written into its addresses. Reading
 * them here keeps the table independent of how the records are numbered.
 */
const ids = await demoRecords(app);
/**
 * Keyed by role, and Caller is taken from these keys, so a row that names a role without a token
 * does not compile.
 */
const tokens = await signInEveryRole(app);
type Caller = keyof typeof tokens;

const p = ids.patients;
const a = ids.appointments;
const c = ids.conversations;

/**
 * Who may do what. The patient is Emma; the doctor, James, treats Emma and Liam but not Ava,
 * who is Dr. Rahman's; the nurse has no patient record. Cases run in order, so writes come
 * after the reads that depend on the state before them.
 */
const ACCESS: [Caller, 'GET' | 'PUT' | 'POST', string, unknown, number][] = [
  ['patient', 'GET', '/api/patients', undefined, 403],
  ['nurse', 'GET', '/api/patients', undefined, 403],
  ['doctor', 'GET', '/api/patients', undefined, 200],
  ['admin', 'GET', '/api/patients', undefined, 200],
  ['super_admin', 'GET', '/api/patients', undefined, 200],

  ['patient', 'GET', '/api/patients/me', undefined, 200],
  ['nurse', 'GET', '/api/patients/me', undefined, 404],
  ['doctor', 'GET', '/api/patients/me', undefined, 404],
  ['admin', 'GET', '/api/patients/me', undefined, 404],

  ['patient', 'GET', `/api/patients/${p.emma}`, undefined, 200],
  ['patient', 'GET', `/api/patients/${p.liam}`, undefined, 404],
  ['nurse', 'GET', `/api/patients/${p.emma}`, undefined, 404],
  ['doctor', 'GET', `/api/patients/${p.emma}`, undefined, 200],
  ['doctor', 'GET', `/api/patients/${p.ava}`, undefined, 404],
  ['admin', 'GET', `/api/patients/${p.ava}`, undefined, 200],
  ['super_admin', 'GET', `/api/patients/${p.ava}`, undefined, 200],
  ['admin', 'GET', '/api/patients/999999', undefined, 404],
  ['admin', 'GET', '/api/patients/abc', undefined, 404],

  ['patient', 'PUT', `/api/patients/${p.emma}`, { allergies: 'Penicillin, pollen' }, 200],
  ['patient', 'PUT', `/api/patients/${p.liam}`, { allergies: 'None' }, 404],
  ['nurse', 'PUT', `/api/patients/${p.emma}`, { allergies: 'None' }, 404],
  ['doctor', 'PUT', `/api/patients/${p.liam}`, { allergies: 'Latex' }, 200],
  ['doctor', 'PUT', `/api/patients/${p.ava}`, { allergies: 'Latex' }, 404],
  ['admin', 'PUT', `/api/patients/${p.ava}`, { status: 'active' }, 200],
  ['super_admin', 'PUT', `/api/patients/${p.ava}`, { status: 'active' }, 200],

  ['patient', 'GET', '/api/appointments', undefined, 200],
  ['nurse', 'GET', '/api/appointments', undefined, 200],
  ['doctor', 'GET', '/api/appointments', undefined, 200],
  ['patient', 'GET', `/api/appointments/${a.emmaUpcoming}`, undefined, 200],
  ['patient', 'GET', `/api/appointments/${a.avaUpcoming}`, undefined, 404],
  ['nurse', 'GET', `/api/appointments/${a.emmaUpcoming}`, undefined, 404],
  ['doctor', 'GET', `/api/appointments/${a.emmaUpcoming}`, undefined, 200],
  ['doctor', 'GET', `/api/appointments/${a.avaUpcoming}`, undefined, 404],
  ['admin', 'GET', `/api/appointments/${a.avaUpcoming}`, undefined, 200],
  ['super_admin', 'GET', `/api/appointments/${a.avaUpcoming}`, undefined, 200],

  ['patient', 'GET', `/api/patients/${p.emma}/appointments`, undefined, 404],
  ['nurse', 'GET', `/api/patients/${p.emma}/appointments`, undefined, 404],
  ['doctor', 'GET', `/api/patients/${p.emma}/appointments`, undefined, 200],
  ['doctor', 'GET', `/api/patients/${p.ava}/appointments`, undefined, 404],
  ['admin', 'GET', `/api/patients/${p.ava}/appointments`, undefined, 200],
  ['super_admin', 'GET', `/api/patients/${p.ava}/appointments`, undefined, 200],
  ['admin', 'GET', '/api/patients/999999/appointments', undefined, 404],

  ['patient', 'PUT', `/api/appointments/${a.emmaUpcoming}`, { status: 'confirmed' }, 403],
  ['patient', 'PUT', `/api/appointments/${a.avaUpcoming}`, { status: 'cancelled' }, 404],
  ['nurse', 'PUT', `/api/appointments/${a.emmaUpcoming}`, { status: 'cancelled' }, 404],
  ['doctor', 'PUT', `/api/appointments/${a.avaUpcoming}`, { status: 'cancelled' }, 404],
  ['doctor', 'PUT', `/api/appointments/${a.emmaUpcoming}`, { status: 'confirmed' }, 200],
  ['doctor', 'PUT', `/api/appointments/${a.emmaUpcoming}`, { status: 'pending' }, 409],
  ['doctor', 'PUT', `/api/appointments/${a.emmaUpcoming}`, { status: 'postponed' }, 422],
  ['admin', 'PUT', `/api/appointments/${a.avaUpcoming}`, { status: 'confirmed' }, 200],
  ['super_admin', 'PUT', `/api/appointments/${a.avaUpcoming}`, { status: 'confirmed' }, 200],
  ['patient', 'PUT', `/api/appointments/${a.emmaPastCompleted}`, { status: 'cancelled' }, 422],
  ['patient', 'PUT', `/api/appointments/${a.emmaUpcoming}`, { status: 'cancelled' }, 200],

  ...(['patient', 'nurse', 'doctor', 'admin'] as const).flatMap((caller): [Caller, 'GET', string, undefined, number][] => [
    [caller, 'GET', '/api/treatments', undefined, 200],
    [caller, 'GET', `/api/treatments/${ids.treatments.ivf}`, undefined, 200],
    [caller, 'GET', '/api/treatment-categories', undefined, 200],
    [caller, 'GET', '/api/treatments/my', undefined, 200],
    [caller, 'GET', '/api/conversations', undefined, 200],
  ]),
  ['patient', 'GET', '/api/treatments/999999', undefined, 404],

  ['patient', 'GET', `/api/conversations/${c.emmaJames}/messages`, undefined, 200],
  ['doctor', 'GET', `/api/conversations/${c.emmaJames}/messages`, undefined, 200],
  ['patient', 'GET', `/api/conversations/${c.liamJames}/messages`, undefined, 404],
  ['nurse', 'GET', `/api/conversations/${c.jamesGrace}/messages`, undefined, 200],
  ['admin', 'GET', `/api/conversations/${c.emmaJames}/messages`, undefined, 404],
  ['super_admin', 'GET', `/api/conversations/${c.sofiaDaniel}/messages`, undefined, 200],
  ['patient', 'POST', `/api/conversations/${c.emmaJames}/messages`, { content: 'Thank you!' }, 201],
  ['patient', 'POST', `/api/conversations/${c.liamJames}/messages`, { content: 'Hello' }, 404],
  ['admin', 'POST', `/api/conversations/${c.emmaJames}/messages`, { content: 'Hello' }, 404],
  ['doctor', 'POST', `/api/conversations/${c.emmaJames}/messages`, { content: '   ' }, 422],
];

// A 404 for a record out of the caller's reach is the same status as for the id 999999, so the
// status does not tell that the record exists. A 403 is expected where the role itself may not do
// the thing, as when a patient lists patients or confirms an appointment.
describe('access', () => {
  // The rows depend on running in sequence. Emma's upcoming appointment is confirmed by the doctor
  // (200), cannot go back to pending (409), and is then cancelled by the patient (200). Shuffled
  // or run alone, such rows may meet another state and answer differently.
  it.each(ACCESS)('%s %s %s %j answers %i', async (caller, method, url, body, status) => {
    const reply = await call(app, method, url, tokens[caller], body);
    // The second argument is printed on failure, so a wrong status comes with the server's own
    // explanation.
    expect(reply.statusCode, reply.body).toBe(status);
    // Only refusals are checked for content: whatever the reason, a client must find a text to
    // show under message.
    if (status >= 400) expect(typeof reply.json().message).toBe('string');
  });

  // Derived from the table, so a new row is covered here too. The Set drops repeats: GET
  // /api/patients is listed for five callers but tested once, as the caller, body and expected
  // status are left out of the text.
  const everyEndpoint = [...new Set(ACCESS.map(([, method, url]) => `${method} ${url}`))];
  // The list includes addresses that answer 404 even to an administrator, such as
  // /api/patients/999999. A 401 for those shows that the token is checked before the record is
  // looked up.
  it.each(everyEndpoint)('%s answers 401 without a token', async (endpoint) => {
    // Splitting at the space works because neither the methods nor the addresses contain one; an
    // address with a space would be cut short here.
    const [method, url] = endpoint.split(' ') as ['GET' | 'PUT' | 'POST', string];
    // Writes carry an empty object instead of the table's body, so that the missing token, not the
    // content, must decide the answer.
    const reply = await call(app, method, url, undefined, method === 'GET' ? undefined : {});
    expect(reply.statusCode).toBe(401);
    // Compares the whole body, so an added field that hints at the reason would fail the test.
    expect(reply.json()).toEqual({ message: 'Unauthenticated.' });
  });
});
