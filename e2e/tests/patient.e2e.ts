/*
 * Walks through the patient's side of the app in a browser and compares what the screens show with
 * what the server holds. Expected counts and names are read first over the API with a login of
 * their own, so they follow the demo data instead of being written into the tests. The tests that
 * change data sit in one group with its own server. The last two fake an answer in the browser's
 * network layer instead, so the failure they show never depends on the server being in trouble.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, expectPath, field, messageBar, signInAs, test } from '../fixtures';
import { figure, tab } from '../screens';

/**
 * Fields are `unknown`, so each use has to state the type it expects, as with `scheduled_at as
 * string` below.
 */
type JsonObject = Record<string, unknown>;

/**
 * The `!` only quiets the type checker: without a patient among the demo accounts, the first read
 * of `patient.email` would throw.
 */
const patient = DEMO_ACCOUNTS.find((a) => a.role === 'patient')!;

// The smallest PNG there is: one transparent pixel.
const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/** The patient's data as the server holds it, read behind the browser's back. */
async function patientApi(request: APIRequestContext) {
  // Signs in over HTTP, apart from the sign-in the browser does later, to get a token for the
  // reads below.
  const login = await request.post('/api/login', { data: { email: patient.email, password: DEMO_PASSWORD } });
  expect(login.status()).toBe(200);
  const token = (await login.json()).data.token as string;
  const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  // Takes a path without its `/api` prefix and hands back the `data` member of the reply. The path
  // is the assertion's message, so a failed read names the address that failed.
  const get = async (path: string) => {
    const reply = await request.get(`/api${path}`, { headers });
    expect(reply.status(), `GET ${path}`).toBe(200);
    return (await reply.json()).data;
  };
  return { get };
}

test.describe(() => {
  // These cancel, upload, edit and save: each on a server of its own.
  test.use({ ownServer: true });

  test('a patient follows the own care from the home and signs out', async ({ page, request }) => {
    const api = await patientApi(request);
    const appointments = (await api.get('/appointments')) as JsonObject[];
    // Upcoming means not cancelled and strictly later than now. A date that cannot be parsed gives
    // NaN, which compares false, so such an appointment is left out. The count has to follow the
    // same rule as the home's figure, which is compared with it below.
    const upcoming = appointments.filter((a) => a.status !== 'cancelled' && Date.parse(a.scheduled_at as string) > Date.now());
    const treatments = (await api.get('/treatments/my')) as JsonObject[];
    const dentalVisit = upcoming.find((a) => a.treatment_name === 'Dental Implants')!;
    // Stops here with a clear failure if the demo data has no upcoming visit of this name; the
    // steps below all work on that one.
    expect(dentalVisit).toBeDefined();

    await signInAs(page, patient);
    await expect(page.getByText('Welcome back,')).toBeVisible();
    await expect(page.getByText('Emma Wilson')).toBeVisible();
    await expect(figure(page, 'Upcoming')).toContainText(String(upcoming.length));
    await expect(figure(page, 'Treatments')).toContainText(String(treatments.length));

    // Cancelling an upcoming appointment asks first, then takes it off the Upcoming page.
    await tab(page, 'Appointments').click();
    await expect(page.getByText('My Appointments')).toBeVisible();
    const dental = page.getByRole('button', { name: /Dental Implants/ });
    // Exactly one match is needed: a click on a locator that finds several elements is an error in
    // Playwright.
    await expect(dental).toHaveCount(1);
    // Named by all it shows, as it is said by speech input: the date, the status, the time and the place too.
    await expect(dental).toHaveAccessibleName(/^\d{2} [A-Z][a-z]{2} Dental Implants (Pending|Confirmed) \d{2}:\d{2} [AP]M .+$/);
    // Limited to the panel named Upcoming, so that positions counted here are positions in that
    // list alone.
    const upcomingCards = page.getByRole('tabpanel', { name: 'Upcoming', exact: true }).getByRole('button');
    // Taken before the cancel, because the card and its place can no longer be read afterwards.
    const shownBefore = await upcomingCards.allInnerTexts();
    const dentalAt = shownBefore.findIndex((text) => text.includes('Dental Implants'));
    await dental.click();
    const sheet = page.getByTestId('appointment-details');
    await expect(sheet.getByText('Doctor: Aisha Rahman')).toBeVisible();
    // A locator is looked up anew at each use, so this one serves for the question being shown and
    // being gone.
    const question = page.getByText('Are you sure you want to cancel this appointment?');
    await sheet.getByRole('button', { name: 'Cancel Appointment' }).click();
    await expect(question).toBeVisible();
    // The answer "No" comes first: it must close the question only, leaving the details open and
    // the appointment untouched.
    await page.getByRole('button', { name: 'No', exact: true }).click();
    await expect(question).toBeHidden();
    await expect(sheet.getByText('Doctor: Aisha Rahman')).toBeVisible();
    await sheet.getByRole('button', { name: 'Cancel Appointment' }).click();
    await page.getByRole('button', { name: 'Yes, Cancel' }).click();
    await expect(sheet).toBeHidden();
    // Waiting for another appointment comes before the count of zero. A list still empty while
    // loading would satisfy that count at once and prove nothing.
    await expect(page.getByRole('button', { name: /Physiotherapy Programme/ })).toBeVisible();
    await expect(dental).toHaveCount(0);
    // The card that opened the sheet is gone: the focus is on the card now in its place (the next one, or the last).
    const inPlace = Math.min(dentalAt, shownBefore.length - 2);
    // With 3 cards before, 2 are left and the last index is 3 - 2 = 1. Cancelling index 0 gives
    // min(0, 1) = 0, the card that moved up; cancelling index 2 gives min(2, 1) = 1, the new last
    // card.
    await expect(upcomingCards.nth(inPlace)).toBeFocused();
    // The text expected at that place, from the list as it was: of 3 cards, cancelling index 0
    // expects the old index 1, and cancelling index 2 finds nothing at index 3 and falls back to
    // the old index 1.
    const inPlaceText = shownBefore[dentalAt + 1] ?? shownBefore[dentalAt - 1];
    expect(await upcomingCards.nth(inPlace).innerText()).toBe(inPlaceText);

    // A treatment with its timeline and photos.
    await tab(page, 'Treatments').click();
    await page.getByRole('button', { name: /Total Knee Replacement/ }).click();
    await expect(page.getByText('Treatment Details')).toBeVisible();
    await expect(page.getByText('Treatment Timeline')).toBeVisible();
    await expect(page.getByText('Initial consultation')).toBeVisible();
    await expect(page.getByText('Before & After')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();

    // A picture from the browser's file chooser, listed once uploaded.
    await tab(page, 'Home').click();
    await page.getByRole('button', { name: 'Upload Documents' }).click();
    await expect(page.getByText('My Documents')).toBeVisible();
    await page.getByRole('button', { name: 'Upload', exact: true }).click();
    // Listening starts before the click and is awaited after it; a listener added after the click
    // could miss the event and wait until the time limit.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from Gallery' }).click();
    // The file is made from memory, so no image has to lie on the disk.
    await (await chooser).setFiles({ name: 'knee-scan.png', mimeType: 'image/png', buffer: PIXEL_PNG });
    await expect(messageBar(page).getByText('Document uploaded successfully')).toBeVisible();
    await expect(page.getByText('knee-scan.png')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();

    // Edited details are there when the tab is opened again.
    await tab(page, 'Profile').click();
    await page.getByRole('button', { name: 'Edit profile' }).click();
    // The spaces around the number are deliberate: the value read back below must come without
    // them.
    await field(page, 'Phone').fill('  +44 7700 900123 ');
    await field(page, 'Allergies').fill('Penicillin, pollen');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(messageBar(page).getByText('Profile updated')).toBeVisible();
    await tab(page, 'Home').click();
    await tab(page, 'Profile').click();
    await expect(field(page, 'Phone')).toHaveValue('+44 7700 900123');
    await expect(field(page, 'Allergies')).toHaveValue('Penicillin, pollen');

    // A review with four stars.
    await tab(page, 'Home').click();
    await page.getByRole('button', { name: 'Submit Review' }).click();
    await page.getByRole('radio', { name: 'Rate 4 stars' }).click();
    await page.getByLabel('Your Review').fill('Clear explanations and a very kind team.');
    // Set up before the click so the request cannot slip by. Method and exact path are both
    // compared, so a read of the same address does not count.
    const sent = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/testimonials');
    await page.getByRole('button', { name: 'Submit Review' }).click();
    // `toEqual` is strict about types: the rating must be sent as the number 4, not the text "4",
    // and no further field may go along.
    expect((await sent).postDataJSON()).toEqual({ content: 'Clear explanations and a very kind team.', rating: 4 });
    await expect(messageBar(page).getByText('Thank you for your review!')).toBeVisible();
    // Once the review is sent, the app must be back on the home by itself; the steps after this
    // one start from there.
    await expect(page.getByText('Welcome back,')).toBeVisible();

    // Signing out replaces the home by the login screen.
    await tab(page, 'Profile').click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByText('Are you sure you want to logout?')).toBeVisible();
    // The dialog's own "Logout" comes after the screen's.
    await page.getByRole('button', { name: 'Logout' }).last().click();
    await expectPath(page, '/login');
    await expect(page.getByText('Sign in to your account')).toBeVisible();
  });

  test('a cancel from the home by keyboard keeps the focus on the list of upcoming appointments', async ({ page }) => {
    await signInAs(page, patient);
    const list = page.getByTestId('patient-dashboard');
    // The pattern wants a date such as "05 Mar " in the name, which tells appointment cards from
    // the home's other buttons.
    const cards = list.getByRole('button', { name: /\d{2} [A-Z][a-z]{2} / });
    await expect(cards.first()).toBeVisible();
    // The last card shown: the next one, if there is one beyond those the home shows, comes into its place.
    const cancelled = await cards.last().innerText();
    await cards.last().focus();
    // From here on keys alone do the work. A mouse click would move the focus itself and hide
    // where the app puts it.
    await page.keyboard.press('Enter');
    const sheet = page.getByTestId('appointment-details');
    await sheet.getByRole('button', { name: 'Cancel Appointment' }).press('Enter');
    await page.getByRole('button', { name: 'Yes, Cancel' }).press('Enter');
    await expect(sheet).toBeHidden();
    // Matches elements that are both a card and focused. If the focus fell back to the page body
    // when the sheet closed, the count would be 0.
    const focused = cards.and(page.locator(':focus'));
    await expect(focused).toHaveCount(1);
    // The focused card must be another one: the focus staying on the cancelled card, still listed,
    // would otherwise pass.
    expect(await focused.innerText()).not.toBe(cancelled);
    await expect(cards.last()).toBeFocused();
  });

  test('a message bar rises above the tab bar of the home, and keeps to the bottom of a screen opened over it', async ({ page }) => {
    const patient = DEMO_ACCOUNTS.find((a) => a.role === 'patient')!;
    // The height of 915 is used again at the end of this test, where the gap below the bar is
    // worked out; change both together.
    await page.setViewportSize({ width: 412, height: 915 });
    await signInAs(page, patient);
    const bar = messageBar(page);
    // Leaves out matches that are not visible, so a button of the same name in a hidden part of
    // the page does not make the locator ambiguous.
    const visibleButton = (name: string | RegExp) => page.getByRole('button', { name }).filter({ visible: true });

    await page.getByRole('tab', { name: 'Profile' }).filter({ visible: true }).click();
    await visibleButton('Edit profile').click();
    await visibleButton('Save').click();
    await expect(bar.getByText('Profile updated')).toBeVisible();
    // Both boxes are measured while the message is still showing, as an element that is not
    // visible has no box and gives null.
    const tabs = (await page.getByRole('tablist').filter({ visible: true }).boundingBox())!;
    const shown = (await bar.locator.boundingBox())!;
    // Positions count from the top, so y + height is the bar's lower edge. A bar at 780 with a
    // height of 48 ends at 828 and clears a tab bar starting at 835.
    expect(shown.y + shown.height).toBeLessThanOrEqual(tabs.y);
    // The first message must be gone before the next step, or the visibility check further down
    // could be met by the old bar. The longer limit leaves it time to go by itself.
    await expect(bar.getByText('Profile updated')).toBeHidden({ timeout: 10_000 });

    await page.getByRole('tab', { name: 'Home' }).filter({ visible: true }).click();
    await visibleButton(/Browse\s+Treatments/).click();
    await visibleButton('Dental Implants').first().click();
    await visibleButton('Book Consultation').click();
    await expect(bar.locator).toBeVisible();
    const low = (await bar.locator.boundingBox())!;
    // The gap between the bar and the bottom of the window: a bar at 855 with a height of 48
    // leaves 915 - 903 = 12. A bar still raised above a tab bar would leave more.
    expect(915 - (low.y + low.height)).toBeLessThan(40);
  });
});

/** The server's answer to `path` (exactly) stands in for by a 503 while the route is in place. */
async function serviceDown(page: Page, path: string, message: string) {
  // Kept in a constant because `unroute` removes a route only when given the same function again.
  // Only the path is compared, so a query string makes no difference, while `/api/appointments/5`
  // is not matched.
  const matches = (url: URL) => url.pathname === path;
  await page.route(matches, (route) =>
    route.request().method() === 'GET'
      ? route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ message }) })
      : route.continue(),
  );
  // The caller gets the undo step, and decides when the real answers come back.
  return () => page.unroute(matches);
}

test('with the appointments unavailable the home says so instead of "no appointments", and "Try Again" reads them', async ({
  page,
  request,
}) => {
  // Read through `request`, which the page's routes do not touch, so the true figures are known
  // although the page gets a 503.
  const api = await patientApi(request);
  const upcoming = ((await api.get('/appointments')) as JsonObject[]).filter(
    (a) => a.status !== 'cancelled' && Date.parse(a.scheduled_at as string) > Date.now(),
  );
  // Without an upcoming appointment the test would mean little: "No upcoming appointments" would
  // be true, and there would be no first card to look for at the end.
  expect(upcoming.length).toBeGreaterThan(0);
  const message = 'The service is unavailable right now.';
  // In place before signing in, since the home asks for the appointments as soon as it opens.
  const restore = await serviceDown(page, '/api/appointments', message);

  await signInAs(page, patient);
  await expect(page.getByText(message)).toBeVisible();
  // Checked after the message is visible; earlier, the absence might only mean that nothing had
  // loaded yet.
  await expect(page.getByText('No upcoming appointments')).toHaveCount(0);
  // Not a count of none: a dash, read out as a figure that could not be loaded.
  await expect(figure(page, 'Upcoming')).toContainText('\u2013');
  await expect(figure(page, 'Upcoming')).not.toContainText('0');
  // Only needs to be in the page, not visible, as the words are there for screen readers.
  await expect(page.getByText('Upcoming: could not be loaded')).toBeAttached();
  // The failure stays with the figure it concerns: the treatments were read and still show their
  // count.
  await expect(figure(page, 'Treatments')).not.toContainText('\u2013');

  // Has to come before "Try Again", or the new attempt would get the 503 as well.
  await restore();
  await page.getByRole('button', { name: 'Try Again' }).click();
  await expect(figure(page, 'Upcoming')).toContainText(String(upcoming.length));
  await expect(page.getByText(message)).toHaveCount(0);
  // Sorted on a copy, as `sort` reorders the array it is called on. The earliest appointment is
  // the one that the home must show.
  const first = [...upcoming].sort((a, b) => Date.parse(a.scheduled_at as string) - Date.parse(b.scheduled_at as string))[0];
  await expect(page.getByRole('button', { name: first.treatment_name as string }).first()).toBeVisible();
});

test('a cancellation the server refuses leaves the appointment listed and tells why in red', async ({ page }) => {
  const refusal = 'This appointment can no longer be cancelled.';
  // Matches a single appointment such as `/api/appointments/12`, not the list, and answers PUT
  // only. The list loads as usual, and the cancellation never reaches the server, so its data
  // stays as it was.
  await page.route(
    (url) => /^\/api\/appointments\/\d+$/.test(url.pathname),
    (route) =>
      route.request().method() === 'PUT'
        ? route.fulfill({ status: 409, contentType: 'application/json', body: JSON.stringify({ message: refusal }) })
        : route.continue(),
  );
  await signInAs(page, patient);
  await tab(page, 'Appointments').click();
  const card = page.getByRole('button', { name: /Physiotherapy Programme/ });
  await card.click();
  const sheet = page.getByTestId('appointment-details');
  await sheet.getByRole('button', { name: 'Cancel Appointment' }).click();
  await page.getByRole('button', { name: 'Yes, Cancel' }).click();
  await expect(messageBar(page).getByText(refusal)).toBeVisible();
  // The colour is read once, without retrying, so the wait for the text above has to come first.
  expect(await messageBar(page).backgroundColor()).toBe('rgb(239, 68, 68)');
  await expect(sheet).toBeHidden();
  // The refused appointment must still be there once the sheet has closed.
  await expect(card).toHaveCount(1);
});
