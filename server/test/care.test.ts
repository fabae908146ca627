/*
 * Sends requests about patients, appointments and conversations as different roles, and checks who
 * sees which records, which fields each may change and how the replies look. The cases share one
 * app with a fixed clock, and they change its data as they go. Their order therefore matters: the
 * patient count, for one, is taken before a later suite registers another patient.
 */
import { describe, expect, it } from 'vitest';

import { call, signInEveryRole, testApp } from './helpers.js';
import { demoRecords } from './fixtures.js';
import { multipart } from './multipart.js';

/**
 * With the clock fixed, the times the server stamps on changes and messages can be compared
 * exactly, and one seeded appointment falls on this very day.
 */
const NOW = new Date('2026-03-10T06:00:00Z');
const app = await testApp({ now: () => NOW });
const ids = await demoRecords(app);
const tokens = await signInEveryRole(app);

const get = async (url: string, token: string) => {
  const reply = await call(app, 'GET', url, token);
  // The body is passed as the failure message, so an unexpected status shows the server's own
  // explanation.
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json().data;
};
const names = (list: { first_name?: string; name?: string }[]) => list.map((r) => r.name ?? r.first_name);

describe('patients', () => {
  it('lists a doctor only the patients he looks after, an administrator all of them', async () => {
    const mine = await get('/api/patients', tokens.doctor);
    // Sorted because this case is about who is in the list, not about its order.
    expect(names(mine).sort()).toEqual(['Emma', 'Ethan', 'Liam', 'Noah', 'Olivia']);
    expect((await get('/api/patients', tokens.admin)).length).toBe(9);
  });

  // The cases cover a last name, an e-mail in capitals and a search that runs from the first name
  // into the last. `%` and `_` are wildcards in SQL's LIKE and must be taken literally here, or
  // they would match everyone. The doctor finds no Rossi because the search stays within his own
  // patients.
  it.each([
    ['chen', 'admin', ['Liam']],
    ['OLIVIA.BROWN@', 'admin', ['Olivia']],
    ['emma wil', 'admin', ['Emma']],
    ['rossi', 'admin', ['Ava']],
    ['rossi', 'doctor', []],
    ['%', 'admin', []],
    ['_', 'admin', []],
  ] as const)('searches names and e-mail for "%s" as %s', async (search, caller, expected) => {
    const found = await get(`/api/patients?search=${encodeURIComponent(search)}`, tokens[caller]);
    expect(names(found)).toEqual(expected);
  });

  it.each([
    ['inactive', ['Chloe']],
    ['pending', ['Ethan']],
  ])('filters by status %s', async (status, expected) => {
    expect(names(await get(`/api/patients?status=${status}`, tokens.admin))).toEqual(expected);
  });

  it('sends the record in the JSON kinds the app reads, with the account nested', async () => {
    const me = await get('/api/patients/me', tokens.patient);
    expect(me).toMatchObject({
      id: ids.patients.emma,
      user_id: ids.users.emma,
      first_name: 'Emma',
      email: 'patient@curavia.global',
      date_of_birth: '1988-04-23',
      blood_type: 'A+',
      status: 'active',
      consent_treatment: true,
      consent_photos: true,
      user: { id: ids.users.emma, first_name: 'Emma', last_name: 'Wilson' },
    });
    expect(me.notes).toContain('Total knee replacement agreed.');
  });

  it('lets the patient change the allergies, emergency contact and consents, and nothing else', async () => {
    // Fields the patient may change are mixed with ones they may not. The request still succeeds:
    // the forbidden fields are ignored rather than rejected, and the spaces around the allergies
    // are trimmed.
    const reply = await call(app, 'PUT', `/api/patients/${ids.patients.emma}`, tokens.patient, {
      allergies: '  Penicillin, pollen ',
      emergency_contact: 'Oliver Wilson',
      emergency_phone: '+44 20 7946 0111',
      consent_data_sharing: false,
      blood_type: 'O-',
      date_of_birth: '1990-01-01',
      medical_history: 'None at all',
      address: 'Elsewhere',
      status: 'inactive',
      user_id: ids.users.james,
      id: 1234,
      notes: 'I wrote this myself',
      first_name: 'Hacker',
    });
    expect(reply.statusCode).toBe(200);
    const after = reply.json().data;
    expect(after).toMatchObject({
      id: ids.patients.emma,
      user_id: ids.users.emma,
      first_name: 'Emma',
      status: 'active',
      allergies: 'Penicillin, pollen',
      emergency_phone: '+44 20 7946 0111',
      consent_data_sharing: false,
      blood_type: 'A+',
      date_of_birth: '1988-04-23',
      address: '14 Kensington Park Road, London W11 3BU',
    });
    expect(after.medical_history).toContain('Osteoarthritis');
    // The notes are checked on their own because the seeded text is long; it is enough that the
    // patient's sentence isn't in it.
    expect(after.notes).not.toContain('I wrote this myself');
  });

  it("keeps consent the patient's own and status the administrators'", async () => {
    // One body again holds both kinds of field: the medical history is saved, while the consent
    // and the status keep their old values. The administrator's request below shows the reverse
    // for status, but consent is out of reach there too.
    const byDoctor = await call(app, 'PUT', `/api/patients/${ids.patients.liam}`, tokens.doctor, {
      consent_photos: true,
      status: 'inactive',
      medical_history: 'ACL reconstruction, left knee.',
    });
    expect(byDoctor.json().data).toMatchObject({
      consent_photos: false,
      status: 'active',
      medical_history: 'ACL reconstruction, left knee.',
    });
    const byAdmin = await call(app, 'PUT', `/api/patients/${ids.patients.chloe}`, tokens.admin, { status: 'active', consent_photos: true });
    expect(byAdmin.json().data).toMatchObject({ status: 'active', consent_photos: false });
  });

  // 30 February has the right format but is no real day, so checking the pattern alone wouldn't be
  // enough. The patient's two cases use fields that the patient may change, sent with the wrong
  // type.
  it.each([
    ['admin', { blood_type: 'Z+' }, 'blood_type'],
    ['admin', { date_of_birth: '1988-02-30' }, 'date_of_birth'],
    ['admin', { date_of_birth: '1988-13-01' }, 'date_of_birth'],
    ['admin', { date_of_birth: '1988-04-32' }, 'date_of_birth'],
    ['admin', { date_of_birth: '23/04/1988' }, 'date_of_birth'],
    ['admin', { date_of_birth: '2030-01-01' }, 'date_of_birth'],
    ['patient', { consent_photos: 'yes' }, 'consent_photos'],
    ['patient', { allergies: 12 }, 'allergies'],
    ['admin', { status: 'archived' }, 'status'],
  ] as const)('answers 422 to %s sending %j', async (caller, body, field) => {
    const reply = await call(app, 'PUT', `/api/patients/${ids.patients.emma}`, tokens[caller], body);
    expect(reply.statusCode).toBe(422);
    // Comparing the full list of keys also shows that no other field is blamed.
    expect(Object.keys(reply.json().errors)).toEqual([field]);
  });
  // The photo route beside them reads forms; these two take JSON only, and say so.
  it.each([
    ['PUT', `/api/patients/${ids.patients.emma}`, 'patient', { name: 'allergies', value: 'Latex' }],
    ['POST', `/api/patients/${ids.patients.emma}/notes`, 'doctor', { name: 'notes', value: 'Seen today.' }],
  ] as const)('answers a form sent to %s %s with a 415, not as an empty body', async (method, url, caller, field) => {
    // The record is read before and after as the administrator, so a form that was partly applied
    // or treated as an empty change would show up.
    const before = await get(`/api/patients/${ids.patients.emma}`, tokens.admin);
    const { payload, contentType } = multipart([field]);
    const reply = await app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${tokens[caller]}`, 'content-type': contentType },
      payload,
    });
    expect(reply.statusCode).toBe(415);
    expect(await get(`/api/patients/${ids.patients.emma}`, tokens.admin)).toEqual(before);
  });
});

describe('patient search beyond plain ASCII', () => {
  // SQLite's own LIKE ignores case for ASCII letters alone, so `É` and `é` need handling beyond it
  // to count as the same letter.
  it.each(['Émile', 'émile', 'ÉMILE', 'zoë', 'ZOË'])('finds Émile Zoë by "%s"', async (search) => {
    const email = 'emile.zoe@example.com';
    const exists = await app.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
    // The first case to run registers the account and the others find it. Each case can thus run
    // alone, and the e-mail isn't registered twice.
    if (!exists) {
      const account = {
        first_name: 'Émile',
        last_name: 'Zoë',
        email,
        password: 'a-long-password',
        password_confirmation: 'a-long-password',
      };
      expect((await call(app, 'POST', '/api/register', undefined, account)).statusCode).toBe(201);
    }
    expect(names(await get(`/api/patients?search=${encodeURIComponent(search)}`, tokens.admin))).toEqual(['Émile']);
  });
});

describe('appointments', () => {
  // The numbers are those of the seeded data. The nurse gets an empty list with status 200, not a
  // refusal.
  it('lists each caller the appointments that are theirs', async () => {
    const own = await get('/api/appointments', tokens.patient);
    expect(own.length).toBe(8);
    expect(own.every((x: { patient_id: number }) => x.patient_id === ids.patients.emma)).toBe(true);
    const doctors = await get('/api/appointments', tokens.doctor);
    expect(doctors.every((x: { doctor_id: number }) => x.doctor_id === ids.users.james)).toBe(true);
    expect(await get('/api/appointments', tokens.nurse)).toEqual([]);
    expect((await get('/api/appointments', tokens.admin)).length).toBe(21);
  });

  it('covers every status, in person and by video, before and after today', async () => {
    const all = await get('/api/appointments', tokens.admin);
    // Builds keys such as `confirmed video`; a status counts as covered when it occurs with either
    // type.
    const kinds = new Set(all.map((x: { status: string; type: string }) => `${x.status} ${x.type}`));
    for (const status of ['pending', 'confirmed', 'completed', 'cancelled']) {
      expect(kinds.has(`${status} in_person`) || kinds.has(`${status} video`)).toBe(true);
    }
    expect(all.some((x: { scheduled_at: string }) => x.scheduled_at.startsWith('2026-03-10'))).toBe(true);
    // Both sides are UTC times in the same ISO format, so comparing them as text gives their order
    // in time.
    expect(all.some((x: { scheduled_at: string }) => x.scheduled_at < NOW.toISOString())).toBe(true);
  });

  it('sends names, nested people and the treatment in the kinds the app reads', async () => {
    const one = await get(`/api/appointments/${ids.appointments.emmaUpcoming}`, tokens.patient);
    expect(one).toMatchObject({
      id: ids.appointments.emmaUpcoming,
      patient_id: ids.patients.emma,
      doctor_id: ids.users.james,
      patient_name: 'Emma Wilson',
      doctor_name: 'James Carter',
      treatment_name: 'Physiotherapy Programme',
      status: 'pending',
      type: 'in_person',
      duration: 45,
      patient: { first_name: 'Emma', last_name: 'Wilson' },
      doctor: { first_name: 'James', last_name: 'Carter' },
      treatment: { name: 'Physiotherapy Programme' },
    });
    expect(one.scheduled_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('changes only the status and notes of an appointment', async () => {
    const before = await get(`/api/appointments/${ids.appointments.liamWithJames}`, tokens.doctor);
    const reply = await call(app, 'PUT', `/api/appointments/${ids.appointments.liamWithJames}`, tokens.doctor, {
      status: 'completed',
      notes: 'Knee stable.',
      doctor_id: ids.users.aisha,
      patient_id: ids.patients.emma,
      scheduled_at: '2020-01-01T00:00:00Z',
    });
    // Spreading the earlier record means that every field besides these three must be unchanged,
    // which covers the doctor, patient and time sent in the body.
    expect(reply.json().data).toEqual({ ...before, status: 'completed', notes: 'Knee stable.', updated_at: NOW.toISOString() });
  });

  it("ignores a patient's notes on their appointment", async () => {
    // As with the patient record, a field the caller may not set is dropped and the request
    // succeeds. This appointment's notes are still null at this point.
    const reply = await call(app, 'PUT', `/api/appointments/${ids.appointments.emmaUpcoming}`, tokens.patient, { notes: 'Please call me' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().data.notes).toBeNull();
  });
});

describe('conversations', () => {
  it("counts the caller's unread messages until the conversation is opened", async () => {
    // Fetches the list anew on each call, so the count before and after the messages are opened
    // can be compared.
    const unread = async () =>
      (await get('/api/conversations', tokens.patient)).find((x: { id: number }) => x.id === ids.conversations.emmaJames);
    const before = await unread();
    expect(before).toMatchObject({
      other_user_id: ids.users.james,
      other_user_name: 'James Carter',
      participant: { id: ids.users.james, first_name: 'James', last_name: 'Carter' },
      unread_count: 2,
      last_message: "We'll look at it together at your video check-up today.",
      latest_message: { sender_id: ids.users.james },
    });
    expect(before.last_message_at).toBe(before.latest_message.created_at);
    // A read with a side effect: fetching the messages marks them as read for the caller, which
    // takes the count from 2 to 0.
    await get(`/api/conversations/${ids.conversations.emmaJames}/messages`, tokens.patient);
    expect((await unread()).unread_count).toBe(0);
  });

  it('lists the newest conversation first', async () => {
    const list = await get('/api/conversations', tokens.doctor);
    const times = list.map((x: { last_message_at: string }) => x.last_message_at);
    // The list is copied before sorting because `sort` works in place and would otherwise reorder
    // the very array being checked.
    expect(times).toEqual([...times].sort().reverse());
  });

  it('records the caller as the sender, whatever the body says', async () => {
    // The conversation comes from the address and the sender from the token. The body's own ids
    // and type contradict both, and none of them may be stored.
    const reply = await call(app, 'POST', `/api/conversations/${ids.conversations.emmaJames}/messages`, tokens.patient, {
      content: '  See you at four.  ',
      sender_id: ids.users.james,
      user_id: ids.users.james,
      conversation_id: ids.conversations.liamJames,
      type: 'system',
    });
    expect(reply.statusCode).toBe(201);
    expect(reply.json().data).toMatchObject({
      conversation_id: ids.conversations.emmaJames,
      sender_id: ids.users.emma,
      sender_name: 'Emma Wilson',
      content: 'See you at four.',
      type: 'text',
      created_at: NOW.toISOString(),
    });
    // Looks into the conversation that the body named, to be sure the message didn't land there.
    // Opening it leaves the unread count of Emma's conversation alone.
    const theirs = await get(`/api/conversations/${ids.conversations.liamJames}/messages`, tokens.doctor);
    expect(theirs.some((m: { content: string }) => m.content === 'See you at four.')).toBe(false);

    // This must come before the doctor opens the conversation below, since opening it would clear
    // the count of 1.
    const forDoctor = (await get('/api/conversations', tokens.doctor)).find((x: { id: number }) => x.id === ids.conversations.emmaJames);
    expect(forDoctor).toMatchObject({ unread_count: 1, last_message: 'See you at four.' });
    const messages = await get(`/api/conversations/${ids.conversations.emmaJames}/messages`, tokens.doctor);
    // The reply that opens the conversation already shows the message as read.
    expect(messages.at(-1)).toMatchObject({ content: 'See you at four.', is_read: true });
  });
});
