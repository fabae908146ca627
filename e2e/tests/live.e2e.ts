/*
 * Checks that what one person does reaches another person's open screen without a reload. Two
 * tests put a patient and a doctor side by side through twoPeople and send chat messages between
 * them; the third confirms an appointment through the API while the patient has the list open. The
 * waiting is left to the retrying assertions, which poll the screen until the update has arrived.
 */
import type { Browser } from '@playwright/test';
import Database from 'better-sqlite3';

import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, signInAs, test } from '../fixtures';
import { chatBubble as bubble, conversationRow as row, openChat, sendMessage as send } from '../screens';

// Every test here sends messages or changes an appointment.
test.use({ ownServer: true });

const patient = DEMO_ACCOUNTS.find((a) => a.role === 'patient')!;
const doctor = DEMO_ACCOUNTS.find((a) => a.role === 'doctor')!;

/** Two people signed in at once, each in a browser of their own. */
async function twoPeople(browser: Browser, baseURL: string | undefined) {
  // Each context has its own cookies and storage, so the two sign-ins do not replace one another.
  // baseURL is passed on so that relative paths lead to this test's server.
  const contexts = await Promise.all([0, 1].map(() => browser.newContext({ baseURL, viewport: { width: 412, height: 915 } })));
  const [patientPage, doctorPage] = await Promise.all(contexts.map((c) => c.newPage()));
  await signInAs(patientPage, patient);
  await signInAs(doctorPage, doctor);
  // Closing a context closes its page too. The callers run this in a finally, so it happens when
  // an assertion fails as well.
  return { patientPage, doctorPage, close: () => Promise.all(contexts.map((c) => c.close())) };
}

test('with the chat open on both sides, each sees the other answer without reloading', async ({ browser, baseURL }) => {
  const { patientPage, doctorPage, close } = await twoPeople(browser, baseURL);
  try {
    await openChat(patientPage, 'James Carter');
    await openChat(doctorPage, 'Emma Wilson');

    await send(doctorPage, 'How is the knee this morning?');
    // In the viewport, not merely rendered: the open chat has to bring a new message into sight by
    // itself.
    await expect(bubble(patientPage, 'other', 'How is the knee this morning?')).toBeInViewport();
    await send(patientPage, 'Much better, thank you.');
    await expect(bubble(doctorPage, 'other', 'Much better, thank you.')).toBeInViewport();
    // Each message once, the sender's own included.
    await expect(bubble(patientPage, 'own', 'Much better, thank you.')).toHaveCount(1);
    // A count of exactly one would catch a message added once on sending and again by the live
    // update.
    await expect(bubble(doctorPage, 'own', 'How is the knee this morning?')).toHaveCount(1);

    // Read as it came: back in the list the patient has nothing unread from the doctor.
    await patientPage.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await expect(row(patientPage, 'James Carter').getByText('Much better, thank you.')).toBeVisible();
    // The pattern covers singular and plural, and a count of 0 means that the row carries no such
    // label at all.
    await expect(row(patientPage, 'James Carter').getByLabel(/unread messages?$/)).toHaveCount(0);
  } finally {
    await close();
  }
});

test("the patient's conversation list shows a new message and its unread count while it is shown", async ({ browser, baseURL }) => {
  const { patientPage, doctorPage, close } = await twoPeople(browser, baseURL);
  try {
    // Reading the conversation clears its count on the list below, which does not fetch again.
    await openChat(patientPage, 'James Carter');
    await patientPage.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    // A locator is looked up anew on each use, so this one keeps pointing at the row while the
    // list redraws around it.
    const james = row(patientPage, 'James Carter');
    await expect(james).toBeVisible();
    // Starting from no unread messages is what lets the labels below be exact: one after the first
    // message, two after the second.
    await expect(james.getByLabel(/unread messages?$/)).toHaveCount(0);

    await openChat(doctorPage, 'Emma Wilson');
    await send(doctorPage, 'Please bring your scans on Monday.');
    await expect(james.getByText('Please bring your scans on Monday.')).toBeVisible();
    await expect(james.getByLabel('1 unread message')).toBeVisible();
    await send(doctorPage, 'And the list of your medicines.');
    await expect(james.getByLabel('2 unread messages')).toBeVisible();
  } finally {
    await close();
  }
});

test("the doctor confirms an appointment and the patient's open My Appointments shows it confirmed", async ({ page, server, request }) => {
  const db = new Database(server.dbPath, { readonly: true });
  // Picks the soonest pending appointment still ahead between these two people, so that there is a
  // status to change. The times are compared as text, which follows time order as long as both are
  // written in the same ISO form. get returns undefined when nothing matches, and the cast hides
  // that until `treatment` is read.
  const appointment = db
    .prepare(
      `select a.id, t.name as treatment from appointments a
       join patients p on p.id = a.patient_id join users u on u.id = p.user_id join users d on d.id = a.doctor_id
       join treatments t on t.id = a.treatment_id
       where u.email = ? and d.email = ? and a.status = 'pending' and a.scheduled_at > ? order by a.scheduled_at limit 1`,
    )
    .get(patient.email, doctor.email, new Date().toISOString()) as { id: number; treatment: string };
  db.close();

  await signInAs(page, patient);
  await page.getByTestId('tab-Appointments').click();
  await expect(page.getByText('My Appointments')).toBeVisible();
  // Found by its treatment and not by its status, so the same locator still matches once the
  // status in its name has changed.
  const card = page.getByRole('button', { name: new RegExp(appointment.treatment) }).filter({ visible: true });
  await expect(card).toHaveAccessibleName(/Pending/);

  // The doctor, elsewhere, confirms it.
  const login = await request.post('/api/login', { data: { email: doctor.email, password: DEMO_PASSWORD } });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  // The change goes through the API with the doctor's own token, so the patient's page takes no
  // part in it.
  const confirmed = await request.put(`/api/appointments/${appointment.id}`, {
    headers: { authorization: `Bearer ${token}` },
    data: { status: 'confirmed' },
  });
  expect(confirmed.status()).toBe(200);

  // Nothing touches the page between the request and this line; the assertion retries until the
  // open list changes on its own.
  await expect(card).toHaveAccessibleName(/Confirmed/);
  await expect(card.getByText('Confirmed', { exact: true })).toBeVisible();
});
