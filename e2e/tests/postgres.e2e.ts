/*
 * Runs one journey through three accounts against a server that stores its data in PostgreSQL, and
 * is skipped when no database address is set. Expected values are read over the API first, then
 * the patient, the doctor and the administrator each work in a browser context of their own. The
 * message the patient sends links the steps: it is looked for on the doctor's screen and then in
 * the database itself.
 */
import { existsSync } from 'node:fs';

import pg from 'pg';

import { DEMO_ACCOUNTS, POSTGRES_URL, expect, expectPath, postgresTest as test, signInAs } from '../fixtures';
import { apiAs, chatBubble, conversationRow, figure, openChat, openMessages, sendMessage, tab } from '../screens';

type Row = Record<string, unknown>;

const account = (role: string) => DEMO_ACCOUNTS.find((a) => a.role === role)!;
/**
 * The names on the left follow the order of the roles on the right.
 */
const [patient, doctor, admin] = ['patient', 'doctor', 'admin'].map(account);

// run.mjs says so in one line too, as the list reporter shows no reasons.
test.skip(!POSTGRES_URL, 'The PostgreSQL journey needs TEST_DATABASE_URL (a database on a PostgreSQL server).');

test('on PostgreSQL, a patient follows the own care, searches the catalogue and writes to the doctor, who reads it; the administrator sees the figures', async ({
  browser,
  baseURL,
  request,
  server,
}) => {
  const patientApi = await apiAs(request, patient.email);
  // The same rule as the home's figure: not cancelled and still to come.
  const upcoming = (await patientApi.get<Row[]>('/appointments')).filter(
    (a) => a.status !== 'cancelled' && Date.parse(a.scheduled_at as string) > Date.now(),
  );
  const treatments = await patientApi.get<Row[]>('/treatments/my');
  // Upper case and all: the folded copies and their trigram indexes do the matching.
  const knee = await patientApi.get<Row[]>('/treatments', { search: 'KNEE' });
  // With an empty result, the loop over these treatments further down would check nothing and
  // still pass.
  expect(knee.length, 'the demo catalogue should hold knee treatments').toBeGreaterThan(0);
  // Read at the start and compared at the very end, so no step in between may add a patient, an
  // appointment or an inquiry.
  const figures = await (await apiAs(request, admin.email)).get<Row>('/dashboard');

  // Separate contexts share no storage or cookies, so three accounts can be signed in at the same
  // time.
  const contexts = await Promise.all([0, 1, 2].map(() => browser.newContext({ baseURL, viewport: { width: 412, height: 915 } })));
  const [patientPage, doctorPage, adminPage] = await Promise.all(contexts.map((c) => c.newPage()));
  try {
    await signInAs(patientPage, patient);
    await expect(figure(patientPage, 'Upcoming')).toContainText(String(upcoming.length));
    await expect(figure(patientPage, 'Treatments')).toContainText(String(treatments.length));
    await tab(patientPage, 'Treatments').click();
    await expect(
      patientPage
        .getByText(treatments[0].name as string)
        .filter({ visible: true })
        .first(),
    ).toBeVisible();
    await tab(patientPage, 'Appointments').click();
    await expect(patientPage.getByText('My Appointments')).toBeVisible();
    await expect(patientPage.getByRole('button', { name: new RegExp(upcoming[0].treatment_name as string) }).first()).toBeVisible();

    // The time in the text makes it unique, so the count of exactly 1 in the database holds even
    // if messages of earlier runs are still there.
    const text = `Stored on PostgreSQL ${Date.now()}`;
    await openChat(patientPage, 'James Carter');
    await sendMessage(patientPage, text);

    // A screen of its own, without the tab bar.
    await patientPage.goto('/browse-treatments');
    await expectPath(patientPage, '/browse-treatments');
    await patientPage.getByPlaceholder('Search treatments...').fill('KNEE');
    for (const t of knee) await expect(patientPage.getByText(t.name as string, { exact: true }).filter({ visible: true })).toBeVisible();
    // Comes after the matches are visible, when the search has taken effect; the full list from
    // before it could still hold this treatment.
    await expect(patientPage.getByText('Dental Implants', { exact: true }).filter({ visible: true })).toHaveCount(0);

    await signInAs(doctorPage, doctor);
    await openMessages(doctorPage);
    const emma = conversationRow(doctorPage, 'Emma Wilson');
    await expect(emma.getByText(text)).toBeVisible();
    await emma.click();
    await expect(chatBubble(doctorPage, 'other', text)).toBeVisible();
    // Kept in the PostgreSQL database, with no SQLite file beside it.
    const client = new pg.Client({ connectionString: server.databaseUrl });
    await client.connect();
    // `count(*)` is a bigint, which pg returns as a string; the cast to int makes it the number 1
    // compared below. `finally` closes the connection even when the query fails.
    const stored = await client.query('select count(*)::int as n from messages where content = $1', [text]).finally(() => client.end());
    expect(stored.rows).toEqual([{ n: 1 }]);
    expect(existsSync(server.dbPath)).toBe(false);

    await signInAs(adminPage, admin);
    // Pairs the label on the screen with the key of the same figure in the API's answer.
    for (const [label, key] of [
      ['Patients', 'patients_count'],
      ['Appointments', 'appointments_count'],
      ['Inquiries', 'inquiries_count'],
    ] as const) {
      await expect(figure(adminPage, label)).toContainText(String(figures[key]));
    }
  } finally {
    // Runs after a failed step too, so that no context stays open.
    await Promise.all(contexts.map((c) => c.close()));
  }
});
