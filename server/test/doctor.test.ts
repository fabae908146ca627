/*
 * Tests the doctor's work over HTTP on one app with demo data: patient notes, video consultations,
 * photos and a patient's appointments, with who may do each and what the audit trail records.
 * Appointment ids are looked up once at load, and small helpers send each request as a named
 * caller. The database is shared and keeps its changes between tests, so checks compare counts
 * before and after or first put a value into a known state. Direct queries confirm what the
 * replies do not show, such as audit rows and stored files.
 */
import { existsSync, readdirSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { demoToday } from '../src/seed/clock.js';
import { call, demoEmail, signIn, signInEveryRole, testApp } from './helpers.js';
import { demoRecords } from './fixtures.js';
import { type FormPart, multipart, SAMPLES } from './multipart.js';

const NOW = new Date('2026-03-10T06:00:00Z');
/**
 * The upload limit is set to 64 KiB so that a file of about 70 KiB is enough to exceed it, and the
 * meeting address is fixed so that join links can be compared in full.
 */
const app = await testApp({ now: () => NOW, meetingBaseUrl: 'https://meet.curavia.example/rooms', uploadMaxBytes: 64 * 1024 });
const ids = await demoRecords(app);
/**
 * A second doctor is signed in separately, because the access cases need someone with the right
 * role but the wrong patients.
 */
const tokens = { ...(await signInEveryRole(app)), other_doctor: await signIn(app, demoEmail('aisha')) };
type Caller = keyof typeof tokens;

const p = ids.patients;

/** The earliest appointment of a patient (by first name) with this type and status. */
async function appointmentOf(patient: string, type: string, status: string): Promise<number> {
  const row = await app.db
    .selectFrom('appointments')
    .innerJoin('patients', 'patients.id', 'appointments.patient_id')
    .innerJoin('users', 'users.id', 'patients.user_id')
    .select('appointments.id')
    .where('users.first_name', '=', patient)
    .where('appointments.type', '=', type)
    .where('appointments.status', '=', status)
    .orderBy('appointments.scheduled_at')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * These ids are resolved before the first test runs, so later changes of status cannot alter which
 * appointment a name stands for.
 */
const oliviaVideo = await appointmentOf('Olivia', 'video', 'pending');
const emmaVideo = await appointmentOf('Emma', 'video', 'confirmed');
const emmaInPerson = await appointmentOf('Emma', 'in_person', 'pending');
const emmaCompletedVideo = await appointmentOf('Emma', 'video', 'completed');
const emmaCancelledVideo = await appointmentOf('Emma', 'video', 'cancelled');

/**
 * The id is typed as unknown so that tests can send text or leave it out, which a number type
 * would forbid.
 */
const start = (caller: Caller, appointmentId: unknown) =>
  call(app, 'POST', '/api/teleconsultations/start', tokens[caller], { appointment_id: appointmentId });
const end = (caller: Caller, body: unknown) => call(app, 'POST', '/api/teleconsultations/end', tokens[caller], body);
const addNote = (caller: Caller, patientId: number, notes: unknown) =>
  call(app, 'POST', `/api/patients/${patientId}/notes`, tokens[caller], { notes });

function upload(caller: Caller, patientId: number, parts: readonly FormPart[]) {
  const { payload, contentType } = multipart(parts);
  return app.inject({
    method: 'POST',
    url: `/api/patients/${patientId}/photos`,
    headers: { authorization: `Bearer ${tokens[caller]}`, 'content-type': contentType, accept: 'application/json' },
    payload,
  });
}
/**
 * The part is declared as image/jpeg whatever bytes are passed in. Tests rely on this to send
 * WebP, PDF or plain text under a declared type that does not match.
 */
const photo = (type: string, data: Buffer = SAMPLES.jpeg, filename = 'photo.jpg'): FormPart[] => [
  { name: 'type', value: type },
  { name: 'photo', filename, type: 'image/jpeg', data },
];

describe('who may use the doctor endpoints', () => {
  const ACTIONS = {
    "writing a note on Liam's record": [201, (caller: Caller) => addNote(caller, p.liam, `A note by ${caller}`)],
    "adding a photo to Liam's record": [201, (caller: Caller) => upload(caller, p.liam, photo('before'))],
    "starting Olivia's video appointment": [200, (caller: Caller) => start(caller, oliviaVideo)],
    "ending Olivia's consultation": [
      200,
      async (caller: Caller) => {
        // Ending needs the room id, which only a start returns. Starting again gives back the
        // existing room, so this works for each caller in turn, and using the admin keeps the
        // setup from failing when the caller under test is one who is refused.
        const roomId = (await start('admin', oliviaVideo)).json().data.room_id;
        return end(caller, { appointment_id: oliviaVideo, room_id: roomId, notes: '' });
      },
    ],
  } as const;
  // Liam and Olivia are James's patients, not Dr. Rahman's.
  const REFUSED: Partial<Record<Caller, number>> = { patient: 403, nurse: 403, other_doctor: 404 };
  // Crosses the four actions with six callers into 24 cases. The caller's refusal wins over the
  // action's own status: a nurse writing a note gives 403, while a doctor, absent from REFUSED,
  // gets 201 for a note and 200 for a start.
  const CASES = Object.entries(ACTIONS).flatMap(([name, [allowed]]) =>
    (['patient', 'nurse', 'other_doctor', 'doctor', 'admin', 'super_admin'] as Caller[]).map(
      (caller) => [caller, name, REFUSED[caller] ?? allowed] as [Caller, keyof typeof ACTIONS, number],
    ),
  );

  it.each(CASES)('%s %s answers %i', async (caller, name, status) => {
    const reply = await ACTIONS[name][1](caller);
    expect(reply.statusCode, reply.body).toBe(status);
  });

  it('records every change and every refusal in the audit trail, with the patient it concerns', async () => {
    // Reads the newest row by id, so each check must come straight after the request it concerns;
    // another audited call in between would take its place.
    const latest = () => app.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    await addNote('doctor', p.liam, 'Audited note');
    expect(await latest()).toMatchObject({
      actor_id: ids.users.james,
      action: 'create',
      resource: 'patient_note',
      patient_id: p.liam,
      outcome: 'ok',
    });
    // The refused attempt still has to name the patient, although the caller only received a 404.
    await addNote('other_doctor', p.liam, 'Not his patient');
    expect(await latest()).toMatchObject({ action: 'create', patient_id: p.liam, outcome: 'refused' });
    const roomId = (await start('doctor', oliviaVideo)).json().data.room_id;
    const appointment = await app.db
      .selectFrom('appointments')
      .select('patient_id')
      .where('id', '=', oliviaVideo)
      .executeTakeFirstOrThrow();
    // A start is recorded as a create even when earlier cases have already opened the room, and
    // the record id is that of the appointment, not of the room.
    expect(await latest()).toMatchObject({
      action: 'create',
      resource: 'teleconsultation',
      record_id: oliviaVideo,
      patient_id: appointment.patient_id,
    });
    await end('doctor', { appointment_id: oliviaVideo, room_id: roomId, notes: 'Audited.' });
    expect(await latest()).toMatchObject({ action: 'update', resource: 'teleconsultation', outcome: 'ok' });
  });

  it('a doctor lists his own appointments, several of them today', async () => {
    const reply = await call(app, 'GET', '/api/appointments', tokens.doctor);
    const list: { doctor_id: number; scheduled_at: string; type: string; status: string }[] = reply.json().data;
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((a) => a.doctor_id === ids.users.james)).toBe(true);
    const today = list.filter((a) => a.scheduled_at.slice(0, 10) === '2026-03-10');
    expect(today.length).toBeGreaterThanOrEqual(3);
    // Both times are UTC text in ISO form, so comparing them as strings compares them in time. The
    // fixed clock at 06:00 leaves most of the day for a pending video appointment still to come.
    expect(today.some((a) => a.type === 'video' && a.status === 'pending' && a.scheduled_at > NOW.toISOString())).toBe(true);
    expect(list.some((a) => a.status === 'completed')).toBe(true);
  });
});

describe('patient notes', () => {
  it('keeps a trimmed note and shows the notes newest first, each under its date and author', async () => {
    const reply = await addNote('doctor', p.emma, '  Knee flexion now 110 degrees.\n');
    expect(reply.statusCode).toBe(201);
    expect(reply.json().data).toMatchObject({ patient_id: p.emma, notes: 'Knee flexion now 110 degrees.', author_name: 'James Carter' });

    const notes: string = (await call(app, 'GET', `/api/patients/${p.emma}`, tokens.admin)).json().data.notes;
    // The record holds the notes as one text with a blank line between entries and the date as the
    // first ten characters of each. Splitting this way works as long as no note contains a blank
    // line itself.
    const entries = notes.split('\n\n');
    expect(entries[0]).toBe('2026-03-10 · Dr. James Carter\nKnee flexion now 110 degrees.');
    expect(entries.length).toBeGreaterThan(1);
    // The demo's older notes follow, newest first.
    const dates = entries.map((entry) => entry.slice(0, 10));
    // Sorting a copy and reversing it allows several notes on the same date, since equal dates
    // look the same in either order.
    expect([...dates].sort().reverse()).toEqual(dates);
  });

  // An undefined value disappears when the body is turned into JSON, so the first case sends an
  // object without the field. The blanks are refused because nothing is left after trimming.
  it.each([
    ['nothing', undefined],
    ['blanks', '   \n\t '],
    ['a number', 42],
    ['5,001 characters', 'x'.repeat(5001)],
  ])('refuses %s with 422 and keeps no note', async (_name, notes) => {
    // The whole table is counted, so a note stored under the wrong patient would be noticed too.
    const before = await app.db.selectFrom('patient_notes').select(app.db.fn.countAll().as('n')).executeTakeFirstOrThrow();
    const reply = await addNote('doctor', p.liam, notes);
    expect(reply.statusCode).toBe(422);
    expect(reply.json().errors.notes).toHaveLength(1);
    const after = await app.db.selectFrom('patient_notes').select(app.db.fn.countAll().as('n')).executeTakeFirstOrThrow();
    expect(after.n).toBe(before.n);
  });

  it('takes 5,000 characters', async () => {
    expect((await addNote('doctor', p.liam, 'y'.repeat(5000))).statusCode).toBe(201);
  });
});

describe('teleconsultations', () => {
  it('opens one unguessable room per appointment on the meeting service, and reuses it', async () => {
    const first = (await start('doctor', emmaVideo)).json();
    // The admin starts the same appointment that the doctor did, which shows that the room belongs
    // to the appointment and not to the person who starts it.
    const again = (await start('admin', emmaVideo)).json();
    const other = (await start('doctor', oliviaVideo)).json();
    // Comparing the key list in order also fails if the reply gains a field.
    expect(Object.keys(first.data)).toEqual(['room_id', 'join_url', 'doctor_join_url']);
    // Thirty-two hexadecimal digits carry up to 128 bits, too many for a room name to be found by
    // trying.
    expect(first.data.room_id).toMatch(/^curavia-[0-9a-f]{32}$/);
    expect(first.data.join_url).toBe(`https://meet.curavia.example/rooms/${first.data.room_id}`);
    expect(again.data.room_id).toBe(first.data.room_id);
    expect(other.data.room_id).not.toBe(first.data.room_id);
  });

  // An appointment of the wrong kind or state, or an id of the wrong type, is a 422; only a
  // well-formed id with no appointment behind it is a 404. The id sent as text belongs to an
  // appointment that could be started, so its type alone causes the refusal.
  it.each([
    ['an in-person appointment', () => emmaInPerson, 422],
    ['a completed video appointment', () => emmaCompletedVideo, 422],
    ['a cancelled video appointment', () => emmaCancelledVideo, 422],
    ['no appointment', () => undefined, 422],
    ['an appointment number given as text', () => String(emmaVideo), 422],
    ['an appointment that does not exist', () => 999999, 404],
  ])('refuses to start %s', async (_name, id, status) => {
    const reply = await start('admin', id());
    expect(reply.statusCode, reply.body).toBe(status);
  });

  it("records the end and adds the trimmed notes to the appointment's, keeping the earlier ones", async () => {
    const roomId = (await start('doctor', emmaVideo)).json().data.room_id;
    // Sets the earlier notes to a known text, so that the joined result can be compared exactly:
    // the old notes, a blank line, then the new ones without their outer spaces.
    await call(app, 'PUT', `/api/appointments/${emmaVideo}`, tokens.doctor, { notes: 'Check the wound.' });
    const reply = await end('doctor', { appointment_id: emmaVideo, room_id: roomId, notes: '  Healing well; continue exercises.  ' });
    expect(reply.statusCode, reply.body).toBe(200);
    const appointment = (await call(app, 'GET', `/api/appointments/${emmaVideo}`, tokens.patient)).json().data;
    expect(appointment.notes).toBe('Check the wound.\n\nHealing well; continue exercises.');
    const room = await app.db.selectFrom('teleconsultations').selectAll().where('appointment_id', '=', emmaVideo).executeTakeFirstOrThrow();
    expect(room.ended_at).toBe(NOW.toISOString());
  });

  it("refuses an end without a start, or with another appointment's room", async () => {
    const liamToday = await appointmentOf('Liam', 'in_person', 'confirmed');
    const otherRoom = (await start('doctor', oliviaVideo)).json().data.room_id;
    // The three bodies cover an appointment that was never started, a started one with the room of
    // another, and a missing room id. Each carries notes, so a refusal that came too late would
    // show up as an added "x".
    const cases = [
      { appointment_id: liamToday, room_id: otherRoom, notes: 'x' },
      { appointment_id: emmaVideo, room_id: otherRoom, notes: 'x' },
      { appointment_id: emmaVideo, room_id: null, notes: 'x' },
    ];
    const before = (await call(app, 'GET', `/api/appointments/${emmaVideo}`, tokens.doctor)).json().data.notes;
    for (const body of cases) {
      const reply = await end('doctor', body);
      expect(reply.statusCode, JSON.stringify(body)).toBe(422);
    }
    expect((await call(app, 'GET', `/api/appointments/${emmaVideo}`, tokens.doctor)).json().data.notes).toBe(before);
  });
});

describe('the demo day', () => {
  it.each([
    ['early in the morning', '2026-03-10T06:00:00Z'],
    ['late in the evening', '2026-03-10T23:50:00Z'],
    ['a minute before midnight', '2026-03-10T23:58:30Z'],
  ])("puts today's appointments on today's date, from now on, %s", (_name, at) => {
    const now = new Date(at);
    const today = demoToday(now);
    // Passing the method directly to map means it runs without its object and also receives the
    // index and the array, so it must use neither "this" nor further parameters.
    const times = [30, 75, 120, 240].map(today.later);
    for (const time of times) {
      // At 06:00, 240 minutes later is 10:00 and still today. At 23:50, 30 minutes later would be
      // 00:20 tomorrow, and at 23:58:30 only 90 seconds remain, so the times must be drawn in to
      // stay before midnight without falling before now.
      expect(time.slice(0, 10)).toBe(at.slice(0, 10));
      expect(time >= now.toISOString()).toBe(true);
    }
    // The order must survive when the times are drawn together; equal times would also pass.
    expect([...times].sort()).toEqual(times);
  });
});

describe('before and after photos', () => {
  const olivia = async () =>
    (
      await app.db
        .selectFrom('patients')
        .innerJoin('users', 'users.id', 'patients.user_id')
        .select('patients.id')
        .where('users.email', '=', demoEmail('olivia'))
        .executeTakeFirstOrThrow()
    ).id;

  // Counts files and folders at any depth, and gives 0 while the folder has not been created. The
  // number means little alone and is meant for comparison before and after a request.
  const stored = () => {
    const dir = `${app.config.dataDir}/uploads`;
    return existsSync(dir) ? readdirSync(dir, { recursive: true }).length : 0;
  };
  const photoRows = async () => (await app.db.selectFrom('patient_photos').select('id').execute()).length;

  it("shows the photo as the before picture of the patient's course, through a signed link", async () => {
    // The bytes and the filename are WebP while the part claims JPEG. The link and the content
    // type below must both say WebP, so the declared type cannot be what decides.
    const reply = await upload('doctor', p.emma, photo('before', SAMPLES.webp, 'knee.webp'));
    expect(reply.statusCode, reply.body).toBe(201);
    const created = reply.json().data;
    expect(created).toMatchObject({ patient_id: p.emma, type: 'before' });

    const courses: { id: number; enrollment_id: number; name: string; before_photo: string | null }[] = (
      await call(app, 'GET', '/api/treatments/my', tokens.patient)
    ).json().data;
    // Emma's open course with James, not Dr. Rahman's, nor the finished one.
    const knee = courses.find((c) => c.enrollment_id === created.patient_treatment_id)!;
    expect(knee.name).toBe('Total Knee Replacement');
    const link = new URL(knee.before_photo!);
    // Only the paths are compared, leaving out the query part that carries the signature. The last
    // request below drops that query and must get a 404 for the very same path.
    expect(link.pathname).toBe(new URL(created.url).pathname);
    expect(link.pathname).toMatch(/^\/media\/photos\/[0-9a-f]{32}\.webp$/);
    const file = await app.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/webp');
    expect((await app.inject({ method: 'GET', url: link.pathname })).statusCode).toBe(404);
  });

  // The oversized file begins with real JPEG bytes followed by 70 KiB of zeros, so its size is the
  // reason for the 413. Its field is null because that answer is not checked for field errors.
  it.each([
    ['a PDF', photo('after', SAMPLES.pdf, 'scan.jpg'), 422, 'photo'],
    ['plain text called .jpg', photo('after', SAMPLES.text), 422, 'photo'],
    ['no type', [{ name: 'photo', filename: 'a.jpg', type: 'image/jpeg', data: SAMPLES.jpeg }], 422, 'type'],
    ['the type "during"', photo('during'), 422, 'type'],
    ['no file', [{ name: 'type', value: 'before' }], 422, 'photo'],
    ['a file over the limit', photo('before', Buffer.concat([SAMPLES.jpeg, Buffer.alloc(70 * 1024)])), 413, null],
  ] as [string, FormPart[], number, string | null][])('refuses %s and keeps nothing', async (_name, parts, status, field) => {
    const [files, rows] = [stored(), await photoRows()];
    const reply = await upload('doctor', p.emma, parts);
    expect(reply.statusCode, reply.body).toBe(status);
    if (field) expect(Object.keys(reply.json().errors)).toEqual([field]);
    // Files and rows are checked together, so a file left without a row, or a row without its
    // file, fails the test.
    expect([stored(), await photoRows()]).toEqual([files, rows]);
  });

  it('refuses a patient without a course of treatment with 422', async () => {
    // Olivia has appointments but no course of treatment for a photo to belong to, so a valid
    // photo is still refused.
    const reply = await upload('doctor', await olivia(), photo('before'));
    expect(reply.statusCode, reply.body).toBe(422);
    expect(reply.json().message).toMatch(/course of treatment/);
  });
});

describe("a patient's appointments in the record", () => {
  it('lists every appointment of the patient with the service, and only theirs, audited', async () => {
    const reply = await call(app, 'GET', `/api/patients/${p.emma}/appointments`, tokens.doctor);
    expect(reply.statusCode, reply.body).toBe(200);
    const listed = reply.json().data as { id: number; patient_id: number; doctor_id: number }[];
    const own = (await call(app, 'GET', '/api/appointments', tokens.patient)).json().data as { id: number }[];
    // Comparing the ids as lists requires the same order as in the patient's own view, not just
    // the same appointments.
    expect(listed.map((a) => a.id)).toEqual(own.map((a) => a.id));
    // A set of exactly one patient also rules out an empty list, which would give an empty set.
    expect(new Set(listed.map((a) => a.patient_id))).toEqual(new Set([p.emma]));
    const entry = await app.db
      .selectFrom('audit_log')
      .select(['action', 'resource', 'patient_id', 'outcome'])
      .where('resource', '=', 'appointments')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(entry).toEqual({ action: 'list', resource: 'appointments', patient_id: p.emma, outcome: 'ok' });
  });
});
