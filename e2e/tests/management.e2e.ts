/*
 * Takes an administrator through an inquiry, a change of role, a deactivation and a new
 * appointment time, and checks each result where it shows: on the administrator's screen, in the
 * patient's session or in the service's answer. openAccount serves both account tests and hands
 * back the detail panel they continue in. adminHeaders logs in over the API for the rescheduling
 * test, which reads appointments outside the page, and typeTime fills in the clock fields there.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, expectPath, field, messageBar, signInAs, test } from '../fixtures';

const admin = DEMO_ACCOUNTS.find((a) => a.role === 'admin')!;
const patient = DEMO_ACCOUNTS.find((a) => a.role === 'patient')!;

async function adminHeaders(request: APIRequestContext) {
  // A login of its own, apart from the browser session that signInAs sets up.
  const login = await request.post('/api/login', { data: { email: admin.email, password: DEMO_PASSWORD } });
  return { Authorization: `Bearer ${(await login.json()).data.token as string}` };
}

/** Opens an account of the administrators' list, found by a search. */
async function openAccount(page: Page, search: string, name: string) {
  await page.getByRole('button', { name: 'Manage Users' }).click();
  await field(page, 'Search users...').fill(search);
  // Waits until the search has narrowed the list to one card, since an earlier click could hit a
  // list about to be redrawn. The search text must therefore match a single account.
  await expect(page.getByTestId('user-card')).toHaveCount(1);
  await page.getByTestId('user-card').filter({ hasText: name }).getByRole('button').click();
  // The panel is returned as a locator, so it is looked up again at each later step and follows
  // redraws.
  return page.getByTestId('account-detail').filter({ visible: true });
}

// Each of these changes the service: an inquiry sent, a role, an account's access, an appointment's time.
test.use({ ownServer: true });

test('the administrator opens a long inquiry, reads it to its end and can write to the sender', async ({ page, request }) => {
  // Forty copies of a 74-character sentence make close to 3,000 characters, and the closing words
  // occur just once, so they mark the end of the text.
  const message = `${'We would like to understand every step of the treatment before we travel. '.repeat(40)}Thank you, the Lindqvist family.`;
  // Sent without an Authorization header: an inquiry needs no account.
  const sent = await request.post('/api/inquiries', {
    data: { name: 'Astrid Lindqvist', email: 'astrid@example.se', phone: '+46 8 555 0123', message },
  });
  expect(sent.status()).toBe(201);

  await page.setViewportSize({ width: 412, height: 915 });
  await signInAs(page, admin);
  await page.getByRole('button', { name: 'Manage Inquiries' }).click();
  // The card's first button is its texts, which open the inquiry; the status buttons follow.
  await page.getByTestId('inquiry-card').filter({ hasText: 'Astrid Lindqvist' }).getByRole('button').first().click();
  const detail = page.getByTestId('inquiry-detail').filter({ visible: true });
  // The $ ties the match to the last words, so a text cut short in the detail would not be found.
  const end = detail.getByText(/Thank you, the Lindqvist family\.$/);
  await end.scrollIntoViewIfNeeded();
  await expect(end).toBeInViewport();
  await expect(detail.getByRole('link', { name: 'astrid@example.se' })).toHaveAttribute('href', 'mailto:astrid@example.se');
  // The number is shown with its spaces, but the tel: link must leave them out.
  await expect(detail.getByRole('link', { name: '+46 8 555 0123' })).toHaveAttribute('href', 'tel:+4685550123');
});

test('the administrator demotes a doctor to nurse and the pill says so', async ({ page }) => {
  await signInAs(page, admin);
  const detail = await openAccount(page, 'aisha', 'Aisha Rahman');
  await detail.getByRole('button', { name: 'Change Role' }).click();
  await page.getByRole('menuitem', { name: 'nurse', exact: true }).click();
  await expect(messageBar(page).getByText('Role changed to nurse')).toBeVisible();
  await detail.getByRole('button', { name: 'Done' }).click();
  // toContainText respects case, so the pill has to read in capitals although the menu entry is in
  // lower case. The check comes after Done and looks at the card in the list, which must have
  // taken over the new role.
  await expect(page.getByTestId('user-card').filter({ hasText: 'Aisha Rahman' })).toContainText('NURSE');
});

test('a deactivated patient is signed out at their next action and cannot sign in again', async ({ page, browser, baseURL }) => {
  // The patient gets a separate context because `page` will hold the administrator's session.
  const patientContext = await browser.newContext({ baseURL });
  const patientPage = await patientContext.newPage();
  try {
    // Signing the patient in first matters: there has to be a running session for the deactivation
    // to end.
    await signInAs(patientPage, patient);

    await signInAs(page, admin);
    const detail = await openAccount(page, patient.email, 'Emma Wilson');
    await detail.getByRole('button', { name: 'Deactivate' }).click();
    // The panel and the dialog both have a button of this name; the first asks, and this one,
    // looked up inside the dialog, confirms.
    await page.getByTestId('access-dialog').filter({ visible: true }).getByRole('button', { name: 'Deactivate' }).click();
    await expect(messageBar(page).getByText('Account deactivated')).toBeVisible();
    await expect(page.getByTestId('user-card')).toContainText('Inactive');

    // The live event stream may end the session at once; else the next request does.
    const tab = patientPage.getByTestId('tab-Appointments');
    // If the tab is still there, clicking it makes the app send a request. The session can also
    // end between the look and the click, so the click gives up after five seconds and its failure
    // is dropped; the path check on the next line decides in both cases.
    if (await tab.isVisible()) await tab.click({ timeout: 5_000 }).catch(() => undefined);
    await expectPath(patientPage, '/login');
    await field(patientPage, 'Email').fill(patient.email);
    await field(patientPage, 'Password').fill(DEMO_PASSWORD);
    await patientPage.getByRole('button', { name: 'Sign In', exact: true }).click();
    // The password is the right one, yet the answer is the message for wrong credentials and does
    // not mention the deactivation.
    await expect(messageBar(patientPage).getByText('These credentials do not match our records.')).toBeVisible();
  } finally {
    await patientContext.close();
  }
});

test("the administrator reschedules an appointment and the patient's home shows the new time", async ({ page, request }) => {
  const headers = await adminHeaders(request);
  const all = (await (await request.get('/api/appointments', { headers })).json()).data as {
    id: number;
    scheduled_at: string;
    status: string;
    patient: { email: string };
  }[];
  const now = Date.now();
  // Takes the first match in the order the service lists them, not necessarily the soonest. It
  // must lie ahead and still be pending or confirmed.
  const chosen = all.find(
    (a) => a.patient.email === patient.email && Date.parse(a.scheduled_at) > now && (a.status === 'pending' || a.status === 'confirmed'),
  )!;
  // Two days later at 14:45 on the clock the app shows it in (UTC, as the server sends it).
  const from = new Date(chosen.scheduled_at);
  // The UTC parts are put into a local date, so its local year, month and day name the UTC
  // calendar day whatever zone the test runs in. Days past the month's end roll over: 30 January
  // plus 2 is day 32, which becomes 1 February.
  const day = new Date(from.getUTCFullYear(), from.getUTCMonth(), from.getUTCDate() + 2);

  await signInAs(page, admin);
  // The address of the appointment's page opens it, as a link shared between administrators would.
  await page.goto(`/appointments/${chosen.id}`);
  await expect(page.getByRole('heading', { name: 'Appointment Details' })).toBeVisible();
  await page.getByRole('button', { name: 'Reschedule', exact: true }).click();
  // Two days on reach the following month at most, so one press is enough from the appointment's
  // own month.
  if (day.getMonth() !== from.getUTCMonth())
    await page.getByTestId('react-native-paper-dates-next-month').filter({ visible: true }).click();
  // The month in the id counts from zero, as getMonth does, so the id for 1 February ends in
  // "-1-1".
  await page
    .getByTestId(`react-native-paper-dates-day-${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`)
    .filter({ visible: true })
    .click();
  await page.getByRole('button', { name: 'Save' }).click();
  // The matches come in document order, hours before minutes.
  const [hours, minutes] = await page.getByPlaceholder('00').filter({ visible: true }).all();
  await typeTime(hours, '14');
  await typeTime(minutes, '45');
  await page.getByRole('button', { name: 'Ok' }).click();
  // The page has a Reschedule button too, so the confirming one is looked up inside the dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Reschedule' }).click();
  await expect(messageBar(page).getByText('Appointment rescheduled')).toBeVisible();

  // The local getters give back the UTC day stored in `day`, and Date.UTC adds the time typed. So
  // 14:45 in the picker must be stored as 14:45 UTC, with no shift for the zone of the browser.
  const at = new Date(Date.UTC(day.getFullYear(), day.getMonth(), day.getDate(), 14, 45));
  const moved = (await (await request.get(`/api/appointments/${chosen.id}`, { headers })).json()).data;
  expect(moved.scheduled_at).toBe(at.toISOString());

  // A page made from the browser gets a new context, which keeps the patient's sign-in away from
  // the administrator's. The origin of the current page supplies the server's address.
  const patientPage = await page
    .context()
    .browser()!
    .newPage({ baseURL: new URL(page.url()).origin });
  try {
    await signInAs(patientPage, patient);
    // 14:45 in the twelve-hour form of the patient's home.
    await expect(patientPage.getByText('02:45 PM').filter({ visible: true }).first()).toBeVisible();
  } finally {
    // Closing a page made by browser.newPage closes its context as well.
    await patientPage.close();
  }
});

/**
 * The picker's time field drops a leading zero once focused ("04" becomes "4"), which redraws the
 * field and loses a selection made before; so the text is selected after that and then typed.
 */
async function typeTime(input: Locator, text: string): Promise<void> {
  await input.focus();
  // Retries while the value is a zero followed by one digit. A value such as "12" has no leading
  // zero and passes at once.
  await expect(input).not.toHaveValue(/^0\d$/);
  await input.selectText();
  // The first key replaces the selected text and the rest follow it; the check below confirms that
  // no old digit is left.
  await input.pressSequentially(text);
  await expect(input).toHaveValue(text);
}
