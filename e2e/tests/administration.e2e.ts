/*
 * Drives the administrator's screens in a browser and checks them against the server and for
 * layout. The first test compares the dashboard tiles with numbers fetched over the API, then
 * walks through patients, inquiries and users. The other two put overlong text on the screens and
 * measure the drawn boxes with a shared edge check. One sends its text through the API, so it must
 * do that before the browser signs in; the other replaces the dashboard reply inside the browser
 * and leaves the server's data alone.
 */
import type { Locator } from '@playwright/test';

import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, field, messageBar, signInAs, test } from '../fixtures';
import { figure } from '../screens';

const admin = DEMO_ACCOUNTS.find((a) => a.role === 'admin')!;

/** Whether `inner` lies within the left and right edges of `outer`. */
async function expectWithin(inner: Locator, outer: Locator) {
  // Both boxes are read once, without the retries of an `expect` on a locator, so the layout must
  // be at rest by now.
  const [a, b] = [await inner.boundingBox(), await outer.boundingBox()];
  // `boundingBox` gives null for an element that is not visible; failing here makes the `!` below
  // sound.
  expect(a && b, 'both drawn').toBeTruthy();
  expect(a!.x).toBeGreaterThanOrEqual(b!.x);
  // The right edge has half a pixel of slack for fractional layout: with an outer edge at 396, an
  // inner one at 396.5 passes and one at 397 fails.
  expect(a!.x + a!.width).toBeLessThanOrEqual(b!.x + b!.width + 0.5);
}

test.describe(() => {
  // These close an inquiry, send one and change an address.
  test.use({ ownServer: true });

  test('the administrator reads the figures, filters the patients, closes an inquiry and finds an account', async ({ page, request }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    await signInAs(page, admin);
    await expect(page.getByText('Welcome,')).toBeVisible();
    await expect(page.getByText('Sofia Martinez')).toBeVisible();

    // The figures are the server's, as it counts them now.
    const login = await request.post('/api/login', { data: { email: admin.email, password: DEMO_PASSWORD } });
    const token = (await login.json()).data.token as string;
    const figures = (await (await request.get('/api/dashboard', { headers: { Authorization: `Bearer ${token}` } })).json()).data;
    await expect(figure(page, 'Patients')).toContainText(String(figures.patients_count));
    await expect(figure(page, 'Appointments')).toContainText(String(figures.appointments_count));
    // Revenue is compared with a literal, not with the reply, so a change to the data behind the
    // sum must be made here too.
    await expect(figure(page, 'Revenue')).toContainText('$36559.25');
    await expect(figure(page, 'Inquiries')).toContainText(String(figures.inquiries_count));

    await figure(page, 'Patients').click();
    await expect(page.getByRole('heading', { name: 'Manage Patients' })).toBeVisible();
    await expect(page.getByText('Emma Wilson')).toBeVisible();
    await page.getByRole('button', { name: 'Filter by status' }).click();
    await page.getByRole('menuitem', { name: 'Inactive' }).click();
    await expect(page.getByText('Status: inactive')).toBeVisible();
    // She was visible before the filter, so her absence shows that the list itself was narrowed,
    // not just labelled.
    await expect(page.getByText('Emma Wilson')).toBeHidden();
    const chloe = page.getByRole('button', { name: 'Chloe Dubois' });
    await expect(chloe.getByText('Inactive')).toBeVisible();
    await chloe.click();
    await expect(page.getByRole('heading', { name: 'Patient Details' })).toBeVisible();
    await expect(page.getByText('chloe.dubois@example.com').filter({ visible: true })).toBeVisible();
    await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
    // The filter has to survive the trip to the details and back.
    await expect(page.getByText('Status: inactive')).toBeVisible();

    await page.getByTestId('tab-Dashboard').click();
    await page.getByRole('button', { name: 'Manage Inquiries' }).click();
    await expect(page.getByRole('heading', { name: 'Inquiries' })).toBeVisible();
    // Found by the sender's name, not the status, so the same locator still matches once the
    // inquiry is closed.
    const inquiry = page.getByTestId('inquiry-card').filter({ hasText: 'Mateo Álvarez' });
    await expect(inquiry.getByText('New', { exact: true })).toBeVisible();
    await inquiry.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(messageBar(page).getByText('Status updated to closed')).toBeVisible();
    await expect(inquiry.getByText('Closed', { exact: true })).toBeVisible();
    await expect(inquiry.getByRole('button', { name: 'Close', exact: true })).toHaveCount(0);
    await expect(inquiry.getByRole('button', { name: 'Mark Responded', exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Manage Users' }).click();
    await expect(page.getByRole('heading', { name: 'Manage Users' })).toBeVisible();
    await expect(page.getByTestId('user-card').filter({ hasText: 'Daniel Novak' })).toContainText('SUPER ADMIN');
    // Mixed case and only part of an address: the search must ignore case and match fragments.
    await field(page, 'Search users...').fill('NURSE@curavia');
    // Waits for the list to shrink to one card; the checks after it need a single match.
    await expect(page.getByTestId('user-card')).toHaveCount(1);
    await expect(page.getByTestId('user-card')).toContainText('Grace Okafor');
    await expect(page.getByTestId('user-card')).toContainText('NURSE');
  });

  test('long unbroken texts wrap inside their cards on a phone', async ({ page, request }) => {
    const long = (word: string) => word.repeat(8);
    const sender = long('Bartholomew');
    // Sent without signing in. The part before the @ is 8 + 56 = 64 characters, the longest the
    // mail standard allows.
    const sent = await request.post('/api/inquiries', {
      data: { name: sender, email: `${long('a')}${long('mailbox')}@example.com`, message: long('Supercalifragilistic') },
    });
    expect(sent.status()).toBe(201);
    const login = await request.post('/api/login', { data: { email: admin.email, password: DEMO_PASSWORD } });
    const headers = { Authorization: `Bearer ${(await login.json()).data.token as string}` };
    const noah = (await (await request.get('/api/patients?search=Noah', { headers })).json()).data[0];
    const address = long('Hauptstrassenverwaltung');
    expect((await request.put(`/api/patients/${noah.id}`, { headers, data: { address } })).ok()).toBe(true);

    await page.setViewportSize({ width: 412, height: 915 });
    await signInAs(page, admin);
    await page.getByRole('button', { name: 'Manage Inquiries' }).click();
    const card = page.getByTestId('inquiry-card').filter({ hasText: sender });
    await expectWithin(card.getByText('New', { exact: true }), card);
    await expectWithin(card.getByText(/@example\.com$/), card);
    await expectWithin(card.getByRole('button', { name: 'Close', exact: true }), card);

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByTestId('tab-Patients').click();
    await page.getByRole('button', { name: 'Noah Fischer' }).click();
    const value = page.getByTestId('value-Address').filter({ visible: true });
    await expect(value).toHaveText(address);
    // `..` selects the title's direct parent, so another wrapper around the title would change the
    // box measured against.
    await expectWithin(value, page.getByText('Contact Information').locator('..'));
    // The labels keep their column: the value starts where the short ones do.
    const short = await page.getByTestId('value-Country').filter({ visible: true }).boundingBox();
    // With 0 digits the two positions must differ by less than 0.5 pixels.
    expect((await value.boundingBox())!.x).toBeCloseTo(short!.x, 0);
  });
});

test('a figure longer than its tile wraps inside it', async ({ page }) => {
  // Kept as a string and pasted into the JSON unquoted, so the app receives a number; this one
  // survives parsing and printing with the same digits.
  const revenue = '123456789012.75';
  // Registered before the sign-in, because the home screen that follows it asks for these figures.
  await page.route('**/api/dashboard', (route) =>
    route.fulfill({ contentType: 'application/json', body: `{"data": {"patients_count": 1234567, "revenue": ${revenue}}}` }),
  );
  await page.setViewportSize({ width: 412, height: 915 });
  await signInAs(page, admin);
  const tile = figure(page, 'Revenue');
  const value = tile.getByText(`$${revenue}`);
  await expect(value).toBeVisible();
  await expectWithin(value, tile);
});
