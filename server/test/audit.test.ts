/*
 * Checks which rows API requests leave in the audit trail and what the command-line reader prints
 * from them. The first suite shares one app, its tokens and its demo ids. It measures a request by
 * comparing the highest row id before it with the rows present after it, so audited requests must
 * not overlap. Changes made by one case stay in the database for the cases after it. The second
 * suite builds a server on a SQLite file of its own, sends a few requests, closes it and runs the
 * command on that file in a child process.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.js';
import { findAudit } from '../src/db/audit.js';
import { demoRecords } from './fixtures.js';
import {
  call,
  demoEmail,
  EMAILS,
  ENGINE,
  PASSWORD,
  refuseWrites,
  signIn,
  signInEveryRole,
  TEST_PASSWORD_COST,
  testApp,
} from './helpers.js';
import { multipart, SAMPLES } from './multipart.js';

const app = await testApp();
/**
 * Keys of `tokens`: `patient` is Emma and `doctor` is James, as the expected actor ids show.
 * `liam` is a second patient, needed to try one patient's access to another's records.
 */
type Who = 'patient' | 'doctor' | 'liam';
/**
 * Both variables are filled in `beforeAll`, but the `it.each` tables are evaluated earlier, while
 * the tests are collected. That is why table entries that need an id are functions, called inside
 * the test; a plain template string would read `demo` while it is still undefined.
 */
let tokens: Awaited<ReturnType<typeof signInEveryRole>> & { liam: string };
let demo: Awaited<ReturnType<typeof demoRecords>>;
beforeAll(async () => {
  tokens = { ...(await signInEveryRole(app)), liam: await signIn(app, demoEmail('liam')) };
  demo = await demoRecords(app);
});

/** The rows that a request adds to the trail. */
async function rowsOf(send: () => Promise<{ statusCode: number }>) {
  // The maximum over an empty table is null, and the fallback of 0 then counts each row with a
  // positive id as new.
  const last =
    (
      await app.db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst()
    )?.id ?? 0;
  // The request is passed as a function so that it starts after the highest id has been read. With
  // 40 as that id, rows 41 and up are taken as the request's own, so nothing else may write to the
  // trail in the meantime.
  const reply = await send();
  const rows = await app.db.selectFrom('audit_log').selectAll().where('id', '>', last).orderBy('id').execute();
  return { status: reply.statusCode, rows };
}

/**
 * Turns a row into a line such as `list documents - 3 ok`, with a dash for a null id. The lines
 * are sorted, so expectations don't depend on the order in which one request wrote its rows.
 */
const summary = (rows: { action: string; resource: string; record_id: number | null; patient_id: number | null; outcome: string }[]) =>
  rows.map((r) => `${r.action} ${r.resource} ${r.record_id ?? '-'} ${r.patient_id ?? '-'} ${r.outcome}`).sort();

describe('the audit trail', () => {
  it('gets one row for a read of a patient record, naming who, what, whose, from where', async () => {
    const { status, rows } = await rowsOf(() => call(app, 'GET', `/api/patients/${demo.patients.emma}`, tokens.doctor));
    expect(status).toBe(200);
    // The full row is compared, so a column added to the table must be added here too, even if it
    // is null. `patient_ids` stays null because the one patient concerned is in `patient_id`.
    expect(rows).toEqual([
      {
        id: expect.any(Number),
        at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        actor_id: demo.users.james,
        actor_role: 'doctor',
        action: 'read',
        resource: 'patient',
        record_id: demo.patients.emma,
        patient_id: demo.patients.emma,
        client_address: '127.0.0.1',
        connection_address: '127.0.0.1',
        parent_id: null,
        patient_ids: null,
        outcome: 'ok',
        changes: null,
      },
    ]);
  });

  it('gets nothing for the catalogue', async () => {
    for (const url of [
      '/api/treatments',
      '/api/treatments?search=knee',
      '/api/treatment-categories',
      `/api/treatments/${demo.treatments.ivf}`,
    ]) {
      // The URL is part of the compared value so that a failure shows which address of the loop
      // left a row.
      const { status, rows } = await rowsOf(() => call(app, 'GET', url, tokens.patient));
      expect([url, status, rows]).toEqual([url, 200, []]);
    }
  });

  // Lists have no record id, hence the dash, but still name the patient whose data they showed. In
  // the last case the search finds Liam alone, so his id goes into `patient_id`; a page covering
  // several patients uses `patient_ids`, as the accounts case below shows.
  it.each<[string, Who, 'GET', () => string, () => string[]]>([
    ['the own record', 'patient', 'GET', () => '/api/patients/me', () => [`read patient ${demo.patients.emma} ${demo.patients.emma} ok`]],
    ['the own appointments', 'patient', 'GET', () => '/api/appointments', () => [`list appointments - ${demo.patients.emma} ok`]],
    [
      'an appointment',
      'patient',
      'GET',
      () => `/api/appointments/${demo.appointments.emmaUpcoming}`,
      () => [`read appointment ${demo.appointments.emmaUpcoming} ${demo.patients.emma} ok`],
    ],
    [
      'the own courses of treatment',
      'patient',
      'GET',
      () => '/api/treatments/my',
      () => [`list treatment_courses - ${demo.patients.emma} ok`],
    ],
    ['the documents', 'patient', 'GET', () => '/api/documents', () => [`list documents - ${demo.patients.emma} ok`]],
    [
      'a conversation',
      'patient',
      'GET',
      () => `/api/conversations/${demo.conversations.emmaJames}/messages`,
      () => [`read conversation ${demo.conversations.emmaJames} ${demo.patients.emma} ok`],
    ],
    [
      "a doctor's patient list of one patient",
      'doctor',
      'GET',
      () => '/api/patients?search=liam',
      () => [`list patients - ${demo.patients.liam} ok`],
    ],
  ])('gets a row for %s', async (_case, role, method, url, expected) => {
    const { status, rows } = await rowsOf(() => call(app, method, url(), tokens[role]));
    expect(status).toBe(200);
    expect(summary(rows)).toEqual(expected());
  });

  it('gets a row for an enrolled course read through its treatment, and only then', async () => {
    // The id of the course isn't among the demo ids, so the pattern accepts any number there,
    // while the anchors and the patient id pin down the rest of the line.
    const knee = await rowsOf(() => call(app, 'GET', `/api/treatments/${demo.treatments.knee}`, tokens.patient));
    expect(summary(knee.rows)).toEqual([expect.stringMatching(new RegExp(`^read treatment_course \\d+ ${demo.patients.emma} ok$`))]);
    // The same address read by the doctor leaves no row, so the row depends on the caller's
    // enrolment and not on the treatment.
    const asDoctor = await rowsOf(() => call(app, 'GET', `/api/treatments/${demo.treatments.knee}`, tokens.doctor));
    expect(asDoctor.rows).toEqual([]);
  });

  // `send` must stay an unstarted call, because `rowsOf` has to read the highest id before the
  // change is made.
  it.each<[string, () => ReturnType<typeof call>, number, () => string]>([
    [
      'a patient record',
      () => call(app, 'PUT', `/api/patients/${demo.patients.emma}`, tokens.patient, { allergies: 'Penicillin' }),
      200,
      () => `update patient ${demo.patients.emma} ${demo.patients.emma} ok`,
    ],
    [
      'an appointment',
      () => call(app, 'PUT', `/api/appointments/${demo.appointments.emmaUpcoming}`, tokens.doctor, { notes: 'Bring the X-rays.' }),
      200,
      () => `update appointment ${demo.appointments.emmaUpcoming} ${demo.patients.emma} ok`,
    ],
  ])('gets a row for a change of %s', async (_case, send, status, expected) => {
    const result = await rowsOf(send);
    expect(result.status).toBe(status);
    expect(summary(result.rows)).toEqual([expected()]);
  });

  it('gets a row for a new message that names the message and its conversation', async () => {
    const conversation = demo.conversations.emmaJames;
    const url = `/api/conversations/${conversation}/messages`;
    const { status, rows } = await rowsOf(() => call(app, 'POST', url, tokens.patient, { content: 'Thank you!' }));
    expect(status).toBe(201);
    // This read happens after `rowsOf` has returned, so its own `read conversation` row isn't
    // counted. It relies on the newest message coming last in the list.
    const sent = (await call(app, 'GET', url, tokens.patient)).json().data.at(-1) as { id: number };
    expect(rows).toMatchObject([
      { action: 'create', resource: 'message', record_id: sent.id, parent_id: conversation, patient_id: demo.patients.emma },
    ]);
  });

  // An inquiry has no patient, so its rows end in `- ok` or `- refused`. A refusal by role leaves
  // a row, while an administrator's change to an inquiry that doesn't exist leaves none. The
  // account rows name a patient where the account has a patient record: Emma's does, James's
  // doesn't.
  it.each<[string, keyof typeof tokens, 'GET' | 'PUT', () => string, unknown, number, () => string[]]>([
    [
      'the own account changed',
      'patient',
      'PUT',
      () => '/api/user',
      { phone: '+1 555 0100' },
      200,
      () => [`update user ${demo.users.emma} ${demo.patients.emma} ok`],
    ],
    [
      "a doctor's own account changed",
      'doctor',
      'PUT',
      () => '/api/user',
      { phone: '+1 555 0101' },
      200,
      () => [`update user ${demo.users.james} - ok`],
    ],
    ['the inquiries listed', 'admin', 'GET', () => '/api/inquiries', undefined, 200, () => ['list inquiries - - ok']],
    ['the inquiries refused to a nurse', 'nurse', 'GET', () => '/api/inquiries', undefined, 403, () => ['list inquiries - - refused']],
    ['an inquiry answered', 'admin', 'PUT', () => '/api/inquiries/1', { status: 'responded' }, 200, () => ['update inquiry 1 - ok']],
    [
      'an inquiry refused to a doctor',
      'doctor',
      'PUT',
      () => '/api/inquiries/1',
      { status: 'closed' },
      403,
      () => ['update inquiry 1 - refused'],
    ],
    ['an inquiry that does not exist', 'admin', 'PUT', () => '/api/inquiries/999999', { status: 'closed' }, 404, () => []],
    ['the dashboard refused to a patient', 'patient', 'GET', () => '/api/dashboard', undefined, 403, () => ['read dashboard - - refused']],
    ['the accounts refused to a doctor', 'doctor', 'GET', () => '/api/users', undefined, 403, () => ['list users - - refused']],
  ])('gets the rows for %s', async (_case, who, method, url, body, status, expected) => {
    const result = await rowsOf(() => call(app, method, url(), tokens[who], body));
    expect(result.status).toBe(status);
    expect(summary(result.rows)).toEqual(expected());
  });

  it('gets one row for a page of accounts, naming every patient among them', async () => {
    const { status, rows } = await rowsOf(() => call(app, 'GET', '/api/users', tokens.admin));
    expect(status).toBe(200);
    const patients = await app.db.selectFrom('patients').select('id').execute();
    // Several patients can't fit in `patient_id`, so that column is null and their ids are stored
    // as a JSON array in `patient_ids`.
    expect(summary(rows)).toEqual(['list users - - ok']);
    // The comparing function keeps the order numeric; the default sort compares text and would put
    // 10 before 9. The comparison holds as long as the first page of accounts includes all the
    // patients.
    expect((JSON.parse(rows[0].patient_ids!) as number[]).sort((a, b) => a - b)).toEqual(patients.map((p) => p.id).sort((a, b) => a - b));
    // The trail's search by patient finds each of them in that one row.
    for (const { id } of patients) {
      // The row has to be among the first five results for each patient, so a search that looked
      // at `patient_id` alone would fail here.
      const found = await findAudit(app.db, { patientId: id, action: 'list', limit: 5 });
      expect(found.map((row) => row.id)).toContain(rows[0].id);
    }
    // A narrowed list is still one row. The summary leaves `patient_ids` out, so this checks the
    // action, resource and outcome.
    const search = await rowsOf(() => call(app, 'GET', '/api/users?search=james', tokens.admin));
    expect(summary(search.rows)).toEqual(['list users - - ok']);
  });

  it('gets a row for a new document, and one for each file opened through a signed link, without an actor', async () => {
    const { payload, contentType } = multipart([{ name: 'document', filename: 'scan.png', type: 'image/png', data: SAMPLES.png }]);
    // Sent through `inject` because the form needs its own content type, the one `multipart`
    // returned along with the payload.
    const upload = await rowsOf(() =>
      app.inject({
        method: 'POST',
        url: '/api/documents',
        headers: { authorization: `Bearer ${tokens.patient}`, 'content-type': contentType },
        payload,
      }),
    );
    expect(upload.status).toBe(201);
    // With no row the id is undefined, and the next check then fails with a readable difference
    // instead of a TypeError here.
    const documentId = upload.rows[0]?.record_id;
    expect(summary(upload.rows)).toEqual([`create document ${documentId} ${demo.patients.emma} ok`]);

    // The links are fetched outside `rowsOf`, so the rows of these two lists don't mix with those
    // of the opened files.
    const documents = (await call(app, 'GET', '/api/documents', tokens.patient)).json().data as { id: number; url: string }[];
    const courses = (await call(app, 'GET', '/api/treatments/my', tokens.patient)).json().data as { before_photo: string | null }[];
    for (const [resource, link] of [
      ['document', documents[0].url],
      ['photo', courses.find((c) => c.before_photo)!.before_photo!],
    ]) {
      // The link is a full URL, while `inject` gets the path and the query. No authorization
      // header is sent, so the link alone grants the access and the row has null for actor and
      // role, yet it still names the patient.
      const url = new URL(link);
      const opened = await rowsOf(() => app.inject({ method: 'GET', url: `${url.pathname}${url.search}` }));
      expect(opened.status).toBe(200);
      expect(opened.rows).toEqual([
        expect.objectContaining({
          actor_id: null,
          actor_role: null,
          action: 'read',
          resource,
          patient_id: demo.patients.emma,
          outcome: 'ok',
        }),
      ]);
    }
  });

  // A refused row names the patient where the record leads to one. A patient id that doesn't exist
  // leaves a dash there, and so does the refused conversation, although it is Emma's.
  it.each<[string, Who, 'GET' | 'PUT', () => string, () => string]>([
    [
      "another patient's record",
      'liam',
      'GET',
      () => `/api/patients/${demo.patients.emma}`,
      () => `read patient ${demo.patients.emma} ${demo.patients.emma} refused`,
    ],
    ['a record that does not exist', 'doctor', 'GET', () => '/api/patients/999999', () => 'read patient 999999 - refused'],
    ['the patient list, as a patient', 'patient', 'GET', () => '/api/patients', () => 'list patients - - refused'],
    [
      "another patient's appointment",
      'liam',
      'PUT',
      () => `/api/appointments/${demo.appointments.emmaUpcoming}`,
      () => `update appointment ${demo.appointments.emmaUpcoming} ${demo.patients.emma} refused`,
    ],
    [
      'more than a cancellation, as the patient',
      'patient',
      'PUT',
      () => `/api/appointments/${demo.appointments.emmaUpcoming}`,
      () => `update appointment ${demo.appointments.emmaUpcoming} ${demo.patients.emma} refused`,
    ],
    [
      "someone else's conversation",
      'liam',
      'GET',
      () => `/api/conversations/${demo.conversations.emmaJames}/messages`,
      () => `read conversation ${demo.conversations.emmaJames} - refused`,
    ],
  ])('records a refused access to %s with its outcome', async (_case, who, method, url, expected) => {
    // Confirming is more than a patient may do to an appointment, so this body gets even Emma
    // refused on her own one.
    const body = method === 'PUT' ? { status: 'confirmed' } : undefined;
    const { status, rows } = await rowsOf(() => call(app, method, url(), tokens[who], body));
    // The reply may be a 403 or a 404, but the trail says `refused` for both.
    expect([403, 404]).toContain(status);
    expect(summary(rows)).toEqual([expected()]);
    expect(rows[0].actor_id).toBe(who === 'liam' ? demo.users.liam : who === 'doctor' ? demo.users.james : demo.users.emma);
  });

  // The two cases break opposite halves of one request: first the audit row, then the change.
  // Either failure must undo both, which holds only if they share a transaction.
  it.each([
    ['the audit row cannot be written', 'audit_log', 'INSERT', "NEW.action = 'update'"],
    ['the change itself fails', 'patients', 'UPDATE', 'true'],
  ] as const)('keeps neither the change nor its row when %s', async (_case, table, event, when) => {
    // The condition on the first case matters: reading the allergies below writes a `read` row
    // itself, and that must still succeed while `update` rows are refused.
    const lift = await refuseWrites(app.db, table, event, 'refused by the test', when);
    try {
      const before = (await call(app, 'GET', '/api/patients/me', tokens.patient)).json().data.allergies;
      // The value contains the table's name, so each case tries to store a different text, and a
      // change that slipped through would show in the comparison with `before`.
      const { status, rows } = await rowsOf(() =>
        call(app, 'PUT', `/api/patients/${demo.patients.emma}`, tokens.patient, { allergies: `Latex ${table}` }),
      );
      expect(status).toBe(500);
      expect(rows).toEqual([]);
      expect((await call(app, 'GET', '/api/patients/me', tokens.patient)).json().data.allergies).toBe(before);
    } finally {
      // The app is shared, so the block has to go even when a check fails; otherwise later cases
      // would run into it.
      await lift();
    }
  });

  // Raw statements reach the tables without the app's own functions, so the refusal has to come
  // from the database. TRUNCATE is tried on PostgreSQL alone, as SQLite has no such statement.
  it.each([
    ['changed', "UPDATE audit_log SET outcome = 'ok'"],
    ['deleted', 'DELETE FROM audit_log'],
    ...(ENGINE === 'postgres' ? [['emptied', 'TRUNCATE audit_log']] : []),
  ])('cannot be %s', async (_case, statement) => {
    const count = async () =>
      (
        await app.db
          .selectFrom('audit_log')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    const rows = await count();
    // On an empty table an UPDATE or DELETE touches no rows and could succeed, which would prove
    // nothing.
    expect(rows).toBeGreaterThan(0);
    await expect(sql.raw(statement).execute(app.db)).rejects.toThrow('The audit trail is append-only.');
    expect(await count()).toBe(rows);
  });
});

// Each case starts a Node process, which takes seconds on a busy machine.
describe('the audit command', { timeout: 60_000 }, () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'curavia-audit-cli-'));
  let server: FastifyInstance;
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  // The script path is relative, so the tests must run from the server's folder. `DATA_DIR` comes
  // last in the environment to override an inherited one. The promise rejects on a non-zero exit
  // code, with `code` and `stderr` on the error.
  const run = (...args: string[]) =>
    promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/cli/audit.ts', ...args], { env: { ...process.env, DATA_DIR: dataDir } });

  it("prints the rows of one patient read by one actor, from the server's database", async () => {
    server = await buildApp({
      dbPath: join(dataDir, 'curavia.sqlite'),
      dataDir,
      demoPassword: PASSWORD,
      seed: true,
      passwordCost: TEST_PASSWORD_COST,
    });
    const records = await demoRecords(server);
    const doctor = await signIn(server, EMAILS.doctor);
    // Of these four requests, the first alone matches both the patient and the actor asked for
    // below: the second is about Liam, the third is Emma's own, and the fourth is the
    // administrator's change for the second run.
    await call(server, 'GET', `/api/patients/${records.patients.emma}`, doctor);
    await call(server, 'GET', `/api/patients/${records.patients.liam}`, doctor);
    await call(server, 'GET', '/api/patients/me', await signIn(server, EMAILS.patient));
    await call(server, 'PUT', `/api/users/${records.users.liam}`, await signIn(server, EMAILS.admin), { role: 'nurse' });
    await server.close();

    const { stdout } = await run(
      '--patient',
      String(records.patients.emma),
      '--actor',
      String(records.users.james),
      '--since',
      '2020-01-01',
    );
    const lines = stdout.trim().split('\n');
    expect(lines[0].split(/\s+/)).toEqual([
      'AT',
      'ACTOR',
      'ROLE',
      'ACTION',
      'RESOURCE',
      'RECORD',
      'PATIENT',
      'ADDRESS',
      'OUTCOME',
      'CHANGES',
    ]);
    // The time is cut off because it varies. The remaining nine values fill eight columns, since
    // ACTOR holds both id and e-mail, and CHANGES is empty for a read.
    expect(lines.slice(1).map((line) => line.split(/\s+/).slice(1))).toEqual([
      [
        String(records.users.james),
        EMAILS.doctor,
        'doctor',
        'read',
        'patient',
        String(records.patients.emma),
        String(records.patients.emma),
        '127.0.0.1',
        'ok',
      ],
    ]);

    // An administrator's change, found by its action, with the values before and after.
    const changes = await run('--action', 'update', '--actor', String(records.users.sofia));
    const rows = changes.stdout.trim().split('\n').slice(1);
    // The lone dash is the empty PATIENT column and `\S+` after it is the address. The end anchor
    // makes sure that no other field is reported as changed.
    expect(rows).toEqual([expect.stringMatching(/ admin +update +user +\d+ +- +\S+ +ok +role: "patient" -> "nurse"$/)]);
  });

  // The cases are a limit of zero, a date in words, an option without its value and an unknown
  // option. Splitting at the space gives the separate arguments a shell would pass.
  it.each(['--limit 0', '--since yesterday', '--patient', '--who 3'])('refuses %j with the usage', async (args) => {
    await expect(run(...args.split(' '))).rejects.toMatchObject({ code: 2, stderr: expect.stringContaining('Usage: npm run audit') });
  });
});
