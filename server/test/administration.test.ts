/*
 * Runs a long, ordered table of requests against one demo app with a fixed clock, then checks what
 * those requests left behind. The table changes roles, appointments and patient statuses, and
 * later groups read the results from the database, the API and the audit log. Running a later
 * group alone can therefore fail for want of the earlier writes. Accounts used for sign-in and
 * session checks are kept apart from those the table changes, so the shared tokens stay valid
 * throughout.
 */
import { describe, expect, it } from 'vitest';

import { demoRecords } from './fixtures.js';
import { call, demoEmail, EMAILS, PASSWORD, signIn, signInEveryRole, testApp } from './helpers.js';

/**
 * Decides what counts as past: the table's 2026-03-09 is refused as a new appointment time, while
 * LATER is accepted.
 */
const NOW = new Date('2026-03-10T06:00:00Z');
const app = await testApp({ now: () => NOW });
/**
 * Has to run before the table is built, because its URLs contain these ids.
 */
const ids = await demoRecords(app);
/**
 * Keyed by the caller names used in the table. signedOut is deliberately undefined, so those rows
 * go through the same call with no token.
 */
const tokens = {
  ...(await signInEveryRole(app)),
  coordinator: await signIn(app, demoEmail('ines')),
  otherDoctor: await signIn(app, demoEmail('aisha')),
  signedOut: undefined,
};
type Caller = keyof typeof tokens;
const u = ids.users;
const a = ids.appointments;

/**
 * Throws while the module loads if the demo data lacks the account, so no row is built with a
 * missing id.
 */
const userId = async (key: string) =>
  (await app.db.selectFrom('users').select('id').where('email', '=', demoEmail(key)).executeTakeFirstOrThrow()).id;
/**
 * The target of the role changes. Each accepted promotion is followed by a row that makes the
 * account a patient again, so the rows that follow start from a known role.
 */
const olivia = await userId('olivia');
/**
 * Switched off by one row of the table and not touched again, so its audit trail can be compared
 * as a whole.
 */
const noah = await userId('noah');
/**
 * Left out of the table; the account tests below switch it off and on and count its sessions.
 */
const lucas = await userId('lucas');

/**
 * Written exactly as the API stores times, in UTC with milliseconds, so the audit entry can be
 * compared with it directly.
 */
const LATER = '2026-03-20T14:30:00.000Z';

/**
 * Who may manage accounts, appointments and patients. The admin is Sofia, the super administrator
 * Daniel; the doctor James treats Emma and Liam, the other doctor Aisha treats Ava. Cases run in
 * order, so each write comes after the cases that depend on the state before it.
 */
const ACCESS: [Caller, 'PUT' | 'POST', string, unknown, number][] = [
  ...(['patient', 'nurse', 'coordinator', 'doctor', 'otherDoctor'] as const).flatMap(
    (caller): [Caller, 'PUT' | 'POST', string, unknown, number][] => [
      [caller, 'PUT', `/api/users/${olivia}`, { role: 'admin' }, 403],
      [caller, 'PUT', `/api/users/${olivia}`, { active: false }, 403],
      [caller, 'POST', `/api/users/${olivia}/logout-all`, {}, 403],
    ],
  ),
  ['signedOut', 'PUT', `/api/users/${olivia}`, { role: 'nurse' }, 401],
  ['signedOut', 'POST', `/api/users/${olivia}/logout-all`, {}, 401],
  ['admin', 'PUT', '/api/users/999999', { role: 'nurse' }, 404],
  ['admin', 'PUT', '/api/users/abc', { role: 'nurse' }, 404],
  ['admin', 'POST', '/api/users/999999/logout-all', {}, 404],
  ['admin', 'PUT', `/api/users/${olivia}`, { role: 'surgeon' }, 422],
  ['admin', 'PUT', `/api/users/${olivia}`, { active: 'no' }, 422],
  ['admin', 'PUT', `/api/users/${olivia}`, { role: 'coordinator' }, 200],
  ['super_admin', 'PUT', `/api/users/${olivia}`, { role: 'patient' }, 200],
  // Only a super administrator grants or withdraws the administrators' roles.
  ['admin', 'PUT', `/api/users/${olivia}`, { role: 'admin' }, 403],
  ['admin', 'PUT', `/api/users/${olivia}`, { role: 'super_admin' }, 403],
  ['admin', 'PUT', `/api/users/${u.daniel}`, { role: 'doctor' }, 403],
  ['admin', 'PUT', `/api/users/${u.daniel}`, { active: false }, 403],
  ['admin', 'POST', `/api/users/${u.daniel}/logout-all`, {}, 403],
  ['super_admin', 'PUT', `/api/users/${olivia}`, { role: 'admin' }, 200],
  ['super_admin', 'PUT', `/api/users/${olivia}`, { role: 'patient' }, 200],
  // Nobody changes their own role or switches off their own access; the last super administrator stays one.
  ['admin', 'PUT', `/api/users/${u.sofia}`, { role: 'patient' }, 403],
  ['admin', 'PUT', `/api/users/${u.sofia}`, { active: false }, 403],
  ['super_admin', 'PUT', `/api/users/${u.daniel}`, { role: 'admin' }, 403],
  ['super_admin', 'PUT', `/api/users/${u.daniel}`, { active: false }, 403],
  ['admin', 'PUT', `/api/users/${u.sofia}`, { role: 'admin', active: true }, 200],
  ['admin', 'PUT', `/api/users/${noah}`, { active: false }, 200],
  ['admin', 'POST', `/api/users/${olivia}/logout-all`, {}, 200],

  // Moving an appointment is the administrators' alone: from others the fields are ignored.
  ['patient', 'PUT', `/api/appointments/${a.emmaUpcoming}`, { scheduled_at: LATER }, 200],
  ['doctor', 'PUT', `/api/appointments/${a.emmaUpcoming}`, { scheduled_at: LATER, doctor_id: u.aisha }, 200],
  ['otherDoctor', 'PUT', `/api/appointments/${a.emmaUpcoming}`, { scheduled_at: LATER }, 404],
  ['nurse', 'PUT', `/api/appointments/${a.emmaUpcoming}`, { scheduled_at: LATER }, 404],
  ['coordinator', 'PUT', `/api/appointments/${a.emmaUpcoming}`, { doctor_id: u.aisha }, 404],
  ['signedOut', 'PUT', `/api/appointments/${a.emmaUpcoming}`, { scheduled_at: LATER }, 401],
  ['admin', 'PUT', '/api/appointments/999999', { scheduled_at: LATER }, 404],
  ['admin', 'PUT', `/api/appointments/${a.emmaUpcoming}`, { scheduled_at: '2026-03-09T10:00:00Z' }, 422],
  ['admin', 'PUT', `/api/appointments/${a.emmaUpcoming}`, { scheduled_at: '2026-03-20T14:30' }, 422],
  ['admin', 'PUT', `/api/appointments/${a.emmaUpcoming}`, { scheduled_at: 'next Tuesday' }, 422],
  ['admin', 'PUT', `/api/appointments/${a.emmaUpcoming}`, { scheduled_at: '2026-02-30T10:00:00Z' }, 422],
  ['admin', 'PUT', `/api/appointments/${a.emmaUpcoming}`, { doctor_id: u.emma }, 422],
  ['admin', 'PUT', `/api/appointments/${a.emmaUpcoming}`, { doctor_id: 999999 }, 422],
  ['admin', 'PUT', `/api/appointments/${a.emmaUpcoming}`, { doctor_id: 'james' }, 422],
  ['admin', 'PUT', `/api/appointments/${a.emmaPastCompleted}`, { scheduled_at: LATER }, 409],
  ['super_admin', 'PUT', `/api/appointments/${a.liamWithJames}`, { scheduled_at: LATER }, 200],
  ['admin', 'PUT', `/api/appointments/${a.emmaUpcoming}`, { scheduled_at: LATER, doctor_id: u.aisha }, 200],
  // Emma's appointment is Aisha's now: James reaches it no more, Aisha does.
  ['doctor', 'PUT', `/api/appointments/${a.emmaUpcoming}`, { status: 'confirmed' }, 404],
  ['otherDoctor', 'PUT', `/api/appointments/${a.emmaUpcoming}`, { notes: 'Bring the scans.' }, 200],
  ['patient', 'PUT', `/api/appointments/${a.emmaUpcoming}`, { status: 'confirmed' }, 403],

  // A patient's status is the administrators' to change.
  ['patient', 'PUT', `/api/patients/${ids.patients.emma}`, { status: 'inactive' }, 200],
  ['doctor', 'PUT', `/api/patients/${ids.patients.liam}`, { status: 'inactive' }, 200],
  ['coordinator', 'PUT', `/api/patients/${ids.patients.emma}`, { status: 'inactive' }, 404],
  ['otherDoctor', 'PUT', `/api/patients/${ids.patients.liam}`, { status: 'inactive' }, 404],
  ['signedOut', 'PUT', `/api/patients/${ids.patients.emma}`, { status: 'inactive' }, 401],
  ['admin', 'PUT', `/api/patients/${ids.patients.emma}`, { status: 'archived' }, 422],
  ['admin', 'PUT', `/api/patients/${ids.patients.chloe}`, { status: 'pending' }, 200],
];

// The codes tell apart how far a request gets: 401 without a token, 403 when the caller may not
// make that change, 404 when the record does not exist or is out of the caller's reach, 422 for a
// bad value and 409 when the appointment is already closed. An answer of 200 does not prove that a
// field was stored, since fields the caller may not set are dropped silently.
describe('managing accounts, appointments and patients', () => {
  // Rows run from top to bottom and share state. Emma's upcoming appointment shows it: the
  // doctor's attempt to hand it over answers 200 but changes nothing, the admin's later row really
  // moves it, and from then on the first doctor gets 404. Moving a row can change the right answer
  // for others.
  it.each(ACCESS)('%s %s %s %j answers %i', async (caller, method, url, body, status) => {
    const reply = await call(app, method, url, tokens[caller], body);
    // The body is passed as the failure message, so a wrong code shows the server's reason.
    expect(reply.statusCode, reply.body).toBe(status);
    if (status >= 400) expect(typeof reply.json().message).toBe('string');
  });

  // Needs the table to have run: the patient's and the doctor's requests answered 200 there, and
  // just the stored rows show whether the status changed.
  it('left every status where only the administrators may set it', async () => {
    const statuses = await app.db
      .selectFrom('patients')
      .select(['id', 'status'])
      .where('id', 'in', [ids.patients.emma, ids.patients.liam, ids.patients.chloe])
      .execute();
    // The patient's and the doctor's bodies carried a status they may not set: it was ignored.
    expect(Object.fromEntries(statuses.map((p) => [p.id, p.status]))).toEqual({
      [ids.patients.emma]: 'active',
      [ids.patients.liam]: 'active',
      [ids.patients.chloe]: 'pending',
    });
  });
});

describe('an account switched off', () => {
  const lucasEmail = demoEmail('lucas');

  it('loses its sessions at once, cannot sign in, and signs in again once switched on', async () => {
    // Signed in before the switch-off, to show that an open session ends and not just that new
    // ones are refused.
    const token = await signIn(app, lucasEmail);
    expect((await call(app, 'GET', '/api/user', token)).statusCode).toBe(200);

    const off = await call(app, 'PUT', `/api/users/${lucas}`, tokens.admin, { active: false });
    expect(off.statusCode).toBe(200);
    // The request sends active as a boolean, while the account reports it as a status.
    expect(off.json().data).toMatchObject({ id: lucas, status: 'inactive', role: 'patient' });

    expect((await call(app, 'GET', '/api/user', token)).statusCode).toBe(401);
    // A wrong password for a working account gives the reference answer. The right password for
    // the switched-off account must give the same code and body, so the reply does not reveal that
    // the account exists but is inactive.
    const wrongPassword = await call(app, 'POST', '/api/login', undefined, { email: EMAILS.patient, password: 'not the password' });
    const refused = await call(app, 'POST', '/api/login', undefined, { email: lucasEmail, password: PASSWORD });
    expect([refused.statusCode, refused.json()]).toEqual([wrongPassword.statusCode, wrongPassword.json()]);

    // Still listed, as inactive.
    const listed = await call(app, 'GET', `/api/users?search=${encodeURIComponent(lucasEmail)}`, tokens.admin);
    // The list must hold exactly this one account, as the search is for its full address.
    expect(listed.json().data).toEqual([expect.objectContaining({ id: lucas, status: 'inactive' })]);

    expect((await call(app, 'PUT', `/api/users/${lucas}`, tokens.admin, { active: true })).statusCode).toBe(200);
    // The session opened here is never closed in this case, and the next one counts it.
    const again = await call(app, 'POST', '/api/login', undefined, { email: lucasEmail, password: PASSWORD });
    expect(again.statusCode).toBe(200);
    expect(again.json().data.user.last_sign_in_at).toBe(NOW.toISOString());
  });

  it('"sign out everywhere" ends every session of the account and only those', async () => {
    const first = await signIn(app, lucasEmail);
    const second = await signIn(app, lucasEmail);
    // Three sessions: the two just opened and the one from the case above. The token from before
    // the switch-off is not counted, so switching the account on again did not bring it back.
    const reply = await call(app, 'POST', `/api/users/${lucas}/logout-all`, tokens.admin, {});
    // With the one left from the sign-in above.
    expect(reply.json()).toEqual({ message: 'Signed out of 3 sessions.' });
    for (const token of [first, second]) expect((await call(app, 'GET', '/api/user', token)).statusCode).toBe(401);
    // The admin who gave the order stays signed in, as the sessions ended belong to the other
    // account.
    expect((await call(app, 'GET', '/api/user', tokens.admin)).statusCode).toBe(200);
  });

  it('a role change shows in the account at its next request', async () => {
    // Taken while the account is still a patient. The same token then reports nurse, so the role
    // is looked up for each request and not fixed at sign-in.
    const token = await signIn(app, lucasEmail);
    await call(app, 'PUT', `/api/users/${lucas}`, tokens.admin, { role: 'nurse' });
    expect((await call(app, 'GET', '/api/user', token)).json().data.role).toBe('nurse');
    // The new role governs access at once too, not just what the profile shows.
    expect((await call(app, 'GET', '/api/patients', token)).statusCode).toBe(403);
  });
});

describe('a moved appointment', () => {
  it('shows at its new time for the patient and under the new doctor, its duration kept', async () => {
    // Read before the move, so the duration can be compared with its old value instead of a number
    // written here.
    const before = (await call(app, 'GET', `/api/appointments/${a.avaUpcoming}`, tokens.admin)).json().data;
    const ava = await signIn(app, demoEmail('ava'));
    // Sent with an offset to check the conversion: 09:15 at +02:00 is 07:15 in UTC, the form in
    // which it is stored and returned.
    const moved = await call(app, 'PUT', `/api/appointments/${a.avaUpcoming}`, tokens.admin, {
      scheduled_at: '2026-04-02T09:15:00+02:00',
      doctor_id: u.james,
    });
    expect(moved.statusCode, moved.body).toBe(200);
    expect(moved.json().data).toMatchObject({ scheduled_at: '2026-04-02T07:15:00.000Z', doctor_id: u.james, duration: before.duration });

    const ofAva = (await call(app, 'GET', '/api/appointments', ava)).json().data as { id: number; scheduled_at: string }[];
    // If the appointment were missing from the list, the optional access would give undefined and
    // the comparison would fail.
    expect(ofAva.find((x) => x.id === a.avaUpcoming)?.scheduled_at).toBe('2026-04-02T07:15:00.000Z');
    const ofJames = (await call(app, 'GET', '/api/appointments', tokens.doctor)).json().data as { id: number }[];
    expect(ofJames.map((x) => x.id)).toContain(a.avaUpcoming);
    const ofAisha = (await call(app, 'GET', '/api/appointments', tokens.otherDoctor)).json().data as { id: number }[];
    // Access follows the doctor now assigned, so the former doctor's list must lose the
    // appointment.
    expect(ofAisha.map((x) => x.id)).not.toContain(a.avaUpcoming);
    // The new doctor opens the patient's record too.
    expect((await call(app, 'GET', `/api/patients/${ids.patients.ava}`, tokens.doctor)).statusCode).toBe(200);
  });

  it('is cancelled with its reason kept in the notes', async () => {
    // The table has already moved this appointment to LATER and left it open, so it can still be
    // cancelled.
    const reply = await call(app, 'PUT', `/api/appointments/${a.liamWithJames}`, tokens.admin, {
      status: 'cancelled',
      notes: 'Cancellation reason: the patient is travelling.',
    });
    expect(reply.json().data).toMatchObject({ status: 'cancelled', notes: 'Cancellation reason: the patient is travelling.' });
    // A cancelled appointment is closed to moves even for an admin, just like the completed one in
    // the table.
    const moved = await call(app, 'PUT', `/api/appointments/${a.liamWithJames}`, tokens.admin, { scheduled_at: '2026-03-21T10:00:00Z' });
    expect(moved.statusCode).toBe(409);
  });
});

describe('the trail of administrative changes', () => {
  // Oldest entry first, so a case can take the first match as the earliest change.
  const rowsOf = (resource: string, record: number) =>
    app.db
      .selectFrom('audit_log')
      .select(['actor_id', 'action', 'outcome', 'changes'])
      .where('resource', '=', resource)
      .where('record_id', '=', record)
      .orderBy('id')
      .execute();

  it('names the actor, the action, the object and each field before and after, refusals too', async () => {
    const rows = await rowsOf('user', olivia);
    // The table leaves many entries for this account, so single ones are looked for rather than
    // the whole list. Changes are stored as JSON text, which makes the order of the keys part of
    // the comparison.
    expect(rows).toContainEqual({
      actor_id: u.sofia,
      action: 'update',
      outcome: 'ok',
      changes: JSON.stringify({ role: { from: 'patient', to: 'coordinator' } }),
    });
    // A refused change is logged with the value that was asked for, although the role stayed
    // patient.
    expect(rows).toContainEqual({
      actor_id: u.sofia,
      action: 'update',
      outcome: 'refused',
      changes: JSON.stringify({ role: { from: 'patient', to: 'admin' } }),
    });
    // A caller whose role may not manage accounts at all leaves an entry without changes, unlike
    // the admin's refusal above.
    expect(rows).toContainEqual({ actor_id: u.emma, action: 'update', outcome: 'refused', changes: null });
    // The whole trail is compared: one request, one entry, with active: false recorded as a change
    // of status.
    expect(await rowsOf('user', noah)).toEqual([
      { actor_id: u.sofia, action: 'update', outcome: 'ok', changes: JSON.stringify({ status: { from: 'active', to: 'inactive' } }) },
    ]);
    // Signing an account out everywhere is logged as a deletion of sessions, under the id of the
    // account that owned them.
    expect(await rowsOf('sessions', olivia)).toContainEqual({ actor_id: u.sofia, action: 'delete', outcome: 'ok', changes: null });
  });

  it('keeps an appointment move and a patient status with their old values', async () => {
    // Leaves out refusals and entries without changes. The first one left is the admin's move, so
    // the earlier requests whose fields were ignored logged no change.
    const moves = (await rowsOf('appointment', a.emmaUpcoming)).filter((r) => r.changes !== null && r.outcome === 'ok');
    expect(moves[0]).toEqual({
      actor_id: u.sofia,
      action: 'update',
      outcome: 'ok',
      changes: expect.stringContaining(`"doctor_id":{"from":${u.james},"to":${u.aisha}}`),
    });
    // Checked apart from the text match above because the old time comes from the demo data. The
    // exclamation mark is for the compiler, which does not learn from the filter that changes is
    // not null.
    expect(JSON.parse(moves[0].changes!).scheduled_at.to).toBe(LATER);
    const statuses = (await rowsOf('patient', ids.patients.chloe)).filter((r) => r.changes !== null);
    // Exactly one entry with changes, holding the demo status inactive as the old value and the
    // table's pending as the new one.
    expect(statuses).toEqual([
      { actor_id: u.sofia, action: 'update', outcome: 'ok', changes: JSON.stringify({ status: { from: 'inactive', to: 'pending' } }) },
    ]);
  });
});
