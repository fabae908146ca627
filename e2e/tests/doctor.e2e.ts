import type { APIRequestContext, Page } from '@playwright/test';

import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, messageBar, signInAs, test } from '../fixtures';

const doctor = DEMO_ACCOUNTS.find((a) => a.role === 'doctor')!;
const patient = DEMO_ACCOUNTS.find((a) => a.role === 'patient')!;

// The demo day starts at the moment the server seeds it. Late in the UTC evening there is little of
// the day left, so the server and the browser then run half a day ahead, where the day has hours.
const zone = new Date().getUTCHours() >= 20 ? 'Etc/GMT-12' : 'UTC';
// Every test here confirms, completes or writes notes, so each runs on a server of its own.
test.use({ serverTimeZone: zone, timezoneId: zone, ownServer: true });

const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEUlEQVR4nGM4Ma0BjhiI4wAADaEd4Yfv3l4AAAAASUVORK5CYII=', 'base64');

const tokens = new Map<string, string>();

/** A reply's "data", read as the account with this e-mail (signed in once). */
async function apiGet(request: APIRequestContext, email: string, path: string) {
  if (!tokens.has(email)) {
    const login = await request.post('/api/login', { data: { email, password: DEMO_PASSWORD } });
    expect(login.status()).toBe(200);
    tokens.set(email, (await login.json()).data.token);
  }
  const token = tokens.get(email);
  const reply = await request.get(`/api${path}`, { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } });
  expect(reply.status(), `GET ${path}`).toBe(200);
  return (await reply.json()).data;
}

/** The visible one of a control: screens lower in the stack stay in the page, hidden. */
const visible = (page: Page, role: 'button' | 'tab', name: string | RegExp) =>
  page.getByRole(role, { name, exact: typeof name === 'string' }).filter({ visible: true });

async function expectBar(page: Page, text: string, colour = 'rgb(34, 197, 94)') {
  const bar = messageBar(page);
  await expect(bar.getByText(text, { exact: true })).toBeVisible();
  expect(await bar.backgroundColor()).toBe(colour);
}

test('the doctor works through the day: an appointment, a patient record, a video consultation', async ({ page, context, request }) => {
  await signInAs(page, doctor);
  await expect(page.getByText('Dr. Carter', { exact: true })).toBeVisible();

  // Today's first appointment, confirmed.
  const firstCard = page.getByTestId('appointment-date-box').filter({ visible: true }).first();
  await firstCard.click();
  await expect(page.getByText('Appointment Details').filter({ visible: true })).toBeVisible();
  await visible(page, 'button', 'Confirm Appointment').click();
  await expectBar(page, 'Appointment confirmed');
  await visible(page, 'button', 'Back').click();

  // A patient's record: a note that is there after a reload, and a before photo.
  await page
    .getByRole('button', { name: 'Patients' })
    .or(page.getByRole('tab', { name: 'Patients' }))
    .first()
    .click();
  await expect(page.getByText('My Patients')).toBeVisible();
  await page.getByLabel('Search patients...').fill('emma');
  await visible(page, 'button', /Emma Wilson/).click();
  await expect(page.getByText('Contact Information')).toBeVisible();
  const note = `Knee flexion 110 degrees on ${Date.now()}.`;
  await visible(page, 'button', 'Add Notes').click();
  await page.getByLabel('Notes', { exact: true }).fill(`  ${note}  `);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expectBar(page, 'Notes added');
  await page.reload();
  await expect(page.getByText(note, { exact: false })).toBeVisible();
  await expect(page.getByText(/· Dr\. James Carter/).first()).toBeVisible();

  const before = (await apiGet(request, patient.email, '/treatments/my')) as { name: string; before_photo: string | null }[];
  const chooser = page.waitForEvent('filechooser');
  await visible(page, 'button', 'Before Photo').click();
  await (await chooser).setFiles({ name: 'knee.png', mimeType: 'image/png', buffer: PHOTO });
  await expectBar(page, 'before photo uploaded');
  // The patient finds it as the before picture of the course.
  const after = (await apiGet(request, patient.email, '/treatments/my')) as { name: string; before_photo: string | null }[];
  const knee = (list: typeof after) => list.find((t) => t.name === 'Total Knee Replacement')!;
  expect(new URL(knee(after).before_photo!).pathname).not.toBe(new URL(knee(before).before_photo!).pathname);
  const picture = await request.get(knee(after).before_photo!);
  expect(picture.status()).toBe(200);
  expect(Buffer.from(await picture.body()).equals(PHOTO)).toBe(true);

  // The pending video appointment: the meeting opens outside the app, the notes are kept.
  await visible(page, 'button', 'Back').click();
  await page
    .getByRole('button', { name: 'Dashboard' })
    .or(page.getByRole('tab', { name: 'Dashboard' }))
    .first()
    .click();
  await visible(page, 'button', /Olivia Brown/).click();
  await visible(page, 'button', 'Start Teleconsultation').click();
  await expect(page.getByText('Meeting room is ready')).toBeVisible();
  await expect(page.getByText(/^Room: curavia-[0-9a-f]{32}$/)).toBeVisible();

  await context.route('https://meet.jit.si/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<p>Meeting</p>' }),
  );
  const meeting = context.waitForEvent('page');
  await visible(page, 'button', 'Join Meeting').click();
  const tab = await meeting;
  await tab.waitForLoadState();
  expect(tab.url()).toMatch(/^https:\/\/meet\.jit\.si\/curavia-[0-9a-f]{32}$/);
  await tab.close();
  await expect(page.getByText('Meeting room is ready')).toBeVisible();

  await visible(page, 'button', 'End Consultation').click();
  await page.getByLabel('Consultation notes').fill('Reviewed the eye drops; continue for a week.');
  await visible(page, 'button', 'Save Notes & Close').click();
  await expectBar(page, 'Notes saved successfully');
  await expect(page.getByText('Appointment Details').filter({ visible: true })).toBeVisible();
  await expect(page.getByText('Consultation Notes')).toBeHidden();

  // The notes are the appointment's now.
  const appointments = (await apiGet(request, doctor.email, '/appointments')) as {
    patient_name: string;
    type: string;
    notes: string | null;
  }[];
  const video = appointments.find((a) => a.patient_name === 'Olivia Brown' && a.type === 'video')!;
  expect(video.notes).toContain('Reviewed the eye drops; continue for a week.');
});

test('the doctor marks a confirmed appointment completed: the page shows the new status at once', async ({ page }) => {
  await signInAs(page, doctor);
  // Liam Chen's visit later today, seeded as confirmed.
  await visible(page, 'button', /Liam Chen/).click();
  await expect(page.getByText('Appointment Details').filter({ visible: true })).toBeVisible();
  const badge = (status: string) => page.getByText(status, { exact: true }).filter({ visible: true });
  await expect(badge('Confirmed')).toBeVisible();

  await visible(page, 'button', 'Mark as Completed').click();
  await expectBar(page, 'Appointment marked as completed');
  await expect(badge('Completed')).toBeVisible();
  await expect(badge('Confirmed')).toBeHidden();
  // The button pressed is gone with the step it offered: the focus is on the new status, not the page's top.
  await expect(page.getByTestId('status-line').filter({ visible: true })).toBeFocused();
  // A completed visit is final: no step is offered any more.
  for (const name of ['Confirm Appointment', 'Mark as Completed', 'Cancel Appointment'])
    await expect(visible(page, 'button', name)).toHaveCount(0);

  // The backend holds it so.
  await page.reload();
  await expect(badge('Completed')).toBeVisible();
});
