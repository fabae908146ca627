import type { Browser, Page } from '@playwright/test';

import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, expectPath, field, messageBar, signIn, signInAs, test } from '../fixtures';

const patient = DEMO_ACCOUNTS.find((a) => a.role === 'patient')!;
const NEW_PASSWORD = 'Safer-Passw0rd';

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });

/** A second device: a browser context of its own, signed in as the patient. */
async function otherDevice(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  await signInAs(page, patient);
  return page;
}

/** The other device is told by the server that its session is over and goes back to the sign-in by itself. */
async function expectSignedOut(page: Page): Promise<void> {
  await expectPath(page, '/login');
}

test.describe(() => {
  // These change the password and end sessions: each on a server of its own.
  test.use({ ownServer: true });

  test('a patient changes the password: the other device is signed out, this one stays', async ({ page, browser, baseURL }) => {
    const phone = await otherDevice(browser, baseURL);
    await signInAs(page, patient);
    await tab(page, 'Profile').click();
    await page.getByRole('button', { name: 'Change Password' }).click();
    const dialog = page.getByRole('dialog');
    await field(page, 'Current Password').fill('not-my-password');
    await field(page, 'New Password').fill(NEW_PASSWORD);
    await field(page, 'Confirm New Password').fill(NEW_PASSWORD);
    await dialog.getByRole('button', { name: 'Change', exact: true }).click();
    await expect(dialog.getByText('The current password is incorrect.')).toBeVisible();

    await field(page, 'Current Password').fill(DEMO_PASSWORD);
    await dialog.getByRole('button', { name: 'Change', exact: true }).click();
    await expect(messageBar(page).getByText('Password changed. Your other devices have been signed out.')).toBeVisible();
    await expect(dialog).toBeHidden();

    await expectSignedOut(phone);
    // This device goes on, and the new password is the one that signs in.
    await tab(page, 'Home').click();
    await expect(page.getByText('Welcome back,')).toBeVisible();
    await signIn(phone, patient.email, DEMO_PASSWORD);
    await expect(messageBar(phone).getByText('These credentials do not match our records.')).toBeVisible();
    await signIn(phone, patient.email, NEW_PASSWORD);
    await expectPath(phone, patient.home);
    await phone.context().close();
  });

  test('a patient signs out of all devices, a lost phone among them', async ({ page, browser, baseURL }) => {
    const phone = await otherDevice(browser, baseURL);
    await signInAs(page, patient);
    await tab(page, 'Profile').click();
    await page.getByRole('button', { name: 'Sign out of all devices' }).click();
    await expect(page.getByText(/signs you out on every phone and browser, this one included/)).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: 'Sign Out', exact: true }).click();
    await expectPath(page, '/login');
    await expectSignedOut(phone);
    await phone.context().close();
  });
});
